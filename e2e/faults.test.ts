import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type Phone } from './harness';
import {
  apiPlayer,
  balanceOf,
  dragCardToTarget,
  holdCard,
  screenOf,
  stepOf,
  until,
  type ApiPlayer,
} from './play-steps';
import { setUpSystem, shown } from './steps';

const STAKE = 200;
const SETUP_SECONDS = 8;

// Turns long enough for a restart or ten seconds offline; set-up deadlines short enough to wait for.
const system = setUpSystem({ env: { TURN_SECONDS: '25', SETUP_SECONDS: String(SETUP_SECONDS) } });

let awa: ApiPlayer;
let issa: ApiPlayer;
const opened: Phone[] = [];

/** Ends whatever bet a player is still in, so that each test starts from the lobby. */
async function leaveAnyBet(p: ApiPlayer): Promise<void> {
  const bet = (await p.call('api-current-beting')).data;
  if (!bet) return;
  const action =
    bet.status === 'waiting' || bet.status === 'accepted' ? 'api-cancel-game/' : 'api-stop-game/';
  await p.call(action + bet.id);
}

beforeEach(async () => {
  awa = await apiPlayer(system.server, 'awa');
  issa = await apiPlayer(system.server, 'issa');
  await leaveAnyBet(awa);
  await leaveAnyBet(issa);
});

afterEach(async () => {
  for (const phone of opened.splice(0)) await phone.context.close().catch(() => {});
});

async function phone(origin = system.server.url): Promise<Phone> {
  const p = await openPhone(system.browser, system.server, origin);
  opened.push(p);
  return p;
}

async function post(owner: ApiPlayer): Promise<number> {
  const res = await owner.call('api-store-game-beting/1', { bet: String(STAKE) });
  expect(res.status).toBe(201);
  return res.data.id;
}

/** awa's request, accepted by issa and confirmed by awa: the match starts with awa choosing. */
async function startMatch(): Promise<number> {
  const id = await post(awa);
  expect((await issa.call(`api-accept-game/${id}`)).status).toBe(200);
  expect((await awa.call(`api-validate-accepted-game/${id}`)).status).toBe(200);
  return id;
}

/** Logs in from the login screen and waits for the screen of the bet the player is in. */
async function logInTo(page: Page, name: string, route: '/home' | '/gaming' | '/processGame'): Promise<void> {
  await shown(page).getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill(name);
  await shown(page).getByLabel('Mot de passe', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Me connecter' }).click();
  await page.locator(`.page[data-route="${route}"]:not([hidden])`).waitFor();
}

/** Both phones logged in; each is brought to the match by the catch-up after its login. */
async function bothInMatch(): Promise<Record<'awa' | 'issa', Page>> {
  const a = (await phone()).page;
  const i = (await phone(system.server.otherOrigin)).page;
  await logInTo(a, 'awa', '/gaming');
  await logInTo(i, 'issa', '/gaming');
  return { awa: a, issa: i };
}

/** Waits until both phones show turn `step` with one player to act; answers who acts. */
async function atTurn(phones: Record<string, Page>, step: number, timeoutMs = 20000): Promise<Page> {
  let actor: Page | undefined;
  await until(
    `both phones at turn ${step}`,
    phones,
    async () => {
      const pages = Object.values(phones);
      const screens = await Promise.all(pages.map(screenOf));
      const steps = await Promise.all(pages.map(stepOf));
      if (!steps.every((s) => s === step)) return false;
      const acting = screens.filter((s) => s === 'choosing' || s === 'guessing').length;
      if (acting !== 1 || screens.filter((s) => s === 'waiting').length !== 1) return false;
      actor = pages[screens.findIndex((s) => s !== 'waiting')];
      return true;
    },
    timeoutMs,
  );
  return actor!;
}

/** One whole turn on the screens: the chooser holds "+", the guesser drops "+". */
async function playTurn(phones: Record<string, Page>, step: number): Promise<void> {
  const chooser = await atTurn(phones, step);
  expect(await screenOf(chooser)).toBe('choosing');
  const guesser = Object.values(phones).find((p) => p !== chooser)!;
  await holdCard(chooser, '+');
  await until(`the guess at turn ${step}`, phones, async () => (await screenOf(guesser)) === 'guessing');
  await dragCardToTarget(guesser, '+');
  await atTurn(phones, step + 1);
}

/** Plays the rest of the match through the API, everybody guessing right; both screens must follow. */
async function finishMatch(id: number, phones: Record<string, Page>): Promise<void> {
  const by = (playerId: number) => (playerId === awa.id ? awa : issa);
  for (let moves = 0; moves < 40; moves++) {
    const bet = (await awa.call(`api-beting/${id}`)).data;
    if (bet.status !== 'playing') break;
    const chooser = by(bet.authorized_player_id);
    const guesser = chooser === awa ? issa : awa;
    const res = bet.question_exist
      ? await guesser.call(`api-devine-question/${id}/+`)
      : await chooser.call(`api-choose-question/${id}/+`);
    expect(res.status).toBe(200);
  }
  expect((await awa.call(`api-beting/${id}`)).data.status).toBe('over');
  await until('both result screens', phones, async () => {
    const screens = await Promise.all(Object.values(phones).map(screenOf));
    return screens.every((s) => s === 'result');
  });
}

describe('matches that survive faults', () => {
  it('goes on to its result when the server is killed and started again in the middle', async () => {
    const before = (await balanceOf(awa)) + (await balanceOf(issa));
    const id = await startMatch();
    const phones = await bothInMatch();
    await playTurn(phones, 1);

    await system.server.restart('SIGKILL');
    // Both clients reconnect by themselves: the next turn's events reach both screens.
    await playTurn(phones, 2);
    await finishMatch(id, phones);
    await screenshot(phones.awa, 'faults-01-result-after-restart');
    // Everybody guessed right: a draw, both stakes back.
    expect((await awa.call(`api-beting/${id}`)).data.winner_id).toBeNull();
    expect((await balanceOf(awa)) + (await balanceOf(issa))).toBe(before);
  }, 120000);

  it('brings a phone that was offline for 10 s back at the turn the match is at', async () => {
    const id = await startMatch();
    const phones = await bothInMatch();
    const chooser = await atTurn(phones, 1);
    expect(chooser).toBe(phones.awa);
    const issaPhone = opened[1];

    await issaPhone.context.setOffline(true);
    await holdCard(phones.awa, '-');
    await until('awa to wait for the guess', phones, async () => (await screenOf(phones.awa)) === 'waiting');
    await new Promise((r) => setTimeout(r, 10_000));
    // Nothing reached her meanwhile: what follows is the catch-up's doing.
    expect(await screenOf(phones.issa)).toBe('waiting');
    await issaPhone.context.setOffline(false);

    // issa missed the choice while away: back online, it is her turn to guess.
    await until('issa to guess at turn 1', phones, async () => {
      return (await screenOf(phones.issa)) === 'guessing' && (await stepOf(phones.issa)) === 1;
    });
    await dragCardToTarget(phones.issa, '-');
    await atTurn(phones, 2);
    await finishMatch(id, phones);
  }, 120000);

  it('takes a player who reloads the page back into the match after the login', async () => {
    const id = await startMatch();
    const phones = await bothInMatch();
    await playTurn(phones, 1);

    await phones.issa.reload();
    await logInTo(phones.issa, 'issa', '/gaming');
    // issa chooses at turn 2, awa never saw her leave.
    const chooser = await atTurn(phones, 2);
    expect(chooser).toBe(phones.issa);
    expect(await shown(phones.awa).getByText('a quitté cette partie', { exact: false }).count()).toBe(0);
    await screenshot(phones.issa, 'faults-02-back-after-reload');
    await playTurn(phones, 2);
    await finishMatch(id, phones);
  }, 120000);

  it('frees both players once an owner who closed the app lets the confirmation time run out', async () => {
    await post(awa);
    // issa finds the request behind her bell and accepts it; the owner's time to confirm starts.
    const i = await phone(system.server.otherOrigin);
    await logInTo(i.page, 'issa', '/home');
    const bell = i.page.getByRole('button', { name: 'Demandes de partie' });
    await bell.filter({ hasText: '1' }).waitFor();
    await bell.click();
    const entry = i.page.getByRole('list', { name: 'Demandes de partie' }).getByRole('listitem');
    await entry.filter({ hasText: 'awa' }).getByRole('button', { name: 'Accepter' }).click();
    await i.page
      .getByRole('dialog', { name: 'Important' })
      .getByRole('button', { name: 'Confirmer' })
      .click();
    await shown(i.page).getByText('En attente de la confirmation de', { exact: false }).waitFor();
    // awa comes back to her confirmation screen and closes the app instead.
    const a = await phone();
    await logInTo(a.page, 'awa', '/processGame');
    await shown(a.page).getByText('a accepté', { exact: false }).waitFor();

    await a.page.close();
    const alert = i.page.getByRole('dialog').filter({ hasText: '@awa a annulé cette mise' });
    await alert.waitFor({ timeout: (SETUP_SECONDS + 10) * 1000 });
    await alert.getByRole('button').first().click();
    await i.page.getByRole('button', { name: 'Tableau de bord' }).waitFor();

    // Neither is held in the old bet: both can post a new request.
    for (const p of [awa, issa]) {
      const next = await p.call('api-store-game-beting/1', { bet: String(STAKE) });
      expect(next.status).toBe(201);
      await p.call(`api-cancel-game/${next.data.id}`);
    }
  }, 120000);
});
