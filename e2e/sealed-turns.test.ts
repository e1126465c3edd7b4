/*
 * Plays matches between awa and issa on two browser phones, one on each origin of the server,
 * while API calls start the match and read it back. The first test plays ten turns and expects
 * both phones to mark each one as checked. The second alters the frames one phone receives and
 * expects a warning there and none on the other. Each test starts the match through the API, then
 * logs the phones in, then plays turns in ascending order, since the turn number decides who
 * chooses.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, openPhone, screenshot, type Phone } from './harness';
import { apiPlayer, dragCardToTarget, holdCard, screenOf, stepOf, until, type ApiPlayer } from './play-steps';
import { setUpSystem, shown } from './steps';

// A long turn, so a slow machine never lets the server's deadline end a turn for us.
const system = setUpSystem({ env: { TURN_SECONDS: '30' } });

let awa: ApiPlayer;
let issa: ApiPlayer;
const opened: Phone[] = [];

beforeEach(async () => {
  awa = await apiPlayer(system.server, 'awa');
  issa = await apiPlayer(system.server, 'issa');
  // The players go one after the other, so issa's current bet is read once awa's has been ended. A
  // bet they share is thus ended once, if that call leaves issa without a current bet.
  for (const p of [awa, issa]) {
    const bet = (await p.call('api-current-beting')).data;
    if (bet) await p.call((bet.status === 'playing' ? 'api-stop-game/' : 'api-cancel-game/') + bet.id);
  }
});

afterEach(async () => {
  // splice(0) empties the list while handing its phones over, so the next test starts with none. A
  // failed close is swallowed and the remaining phones are still closed.
  for (const phone of opened.splice(0)) await phone.context.close().catch(() => {});
});

/** awa's request, accepted by issa and confirmed by awa: the match starts with awa choosing. */
async function startMatch(): Promise<number> {
  const posted = await awa.call('api-store-game-beting/1', { bet: '200' });
  expect(posted.status).toBe(201);
  const id = posted.data.id as number;
  expect((await issa.call(`api-accept-game/${id}`)).status).toBe(200);
  expect((await awa.call(`api-validate-accepted-game/${id}`)).status).toBe(200);
  return id;
}

async function phoneIn(
  name: string,
  origin: string,
  prepare?: (phone: Phone) => Promise<void>,
): Promise<Page> {
  const phone = await openPhone(system.browser, system.server, origin);
  opened.push(phone);
  // Runs before the login form is filled, so a socket route set here is in place before the player
  // is logged in.
  await prepare?.(phone);
  const page = phone.page;
  await shown(page).getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill(name);
  await shown(page).getByLabel('Mot de passe', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Me connecter' }).click();
  await page.locator('.page[data-route="/gaming"]:not([hidden])').waitFor();
  return page;
}

/** One turn on the screens; the chooser is awa on odd turns. */
async function playTurn(phones: Record<'awa' | 'issa', Page>, turn: number, sign: '+' | '-') {
  // Odd turns give awa the choice, even turns issa: turn 1 is awa choosing and issa guessing, turn
  // 2 the reverse.
  const [chooser, guesser] = turn % 2 === 1 ? [phones.awa, phones.issa] : [phones.issa, phones.awa];
  // Both phones have to be on this turn before the card is held. The chooser's screen alone would
  // not tell whether the guesser's phone has moved on from the previous turn.
  await until(`turn ${turn} to be chosen`, phones, async () => {
    return (await screenOf(chooser)) === 'choosing' && (await stepOf(guesser)) === turn;
  });
  await holdCard(chooser, sign);
  await until(`turn ${turn} to be guessed`, phones, async () => (await screenOf(guesser)) === 'guessing');
  // While the guesser thinks, the choice shows as sealed.
  await shown(guesser).getByTestId('sealed-mark').waitFor();
  // The guesser drags to the same sign the chooser held.
  await dragCardToTarget(guesser, sign);
}

const marks = (page: Page) => shown(page).getByTestId('turn-marks').locator('li');

describe('sealed turns on both phones', () => {
  it('checks every turn of a whole match on both phones, and the transcript lists them', async () => {
    const id = await startMatch();
    const phones = {
      awa: await phoneIn('awa', system.server.url),
      issa: await phoneIn('issa', system.server.otherOrigin),
    };
    for (let turn = 1; turn <= 10; turn++) {
      // Turns 3, 6 and 9 play '-', the other seven '+', so both signs go through the sealing and
      // checking.
      await playTurn(phones, turn, turn % 3 === 0 ? '-' : '+');
      if (turn === 5) await screenshot(phones.issa, 'sealed-01-marks-mid-match');
    }
    await until('both result screens', phones, async () => {
      return (await screenOf(phones.awa)) === 'result' && (await screenOf(phones.issa)) === 'result';
    });

    for (const page of Object.values(phones)) {
      const transcript = shown(page).getByTestId('match-transcript');
      await transcript.getByRole('button', { name: 'Transcription de la partie' }).click();
      const turns = transcript
        .getByRole('list', { name: 'Transcription de la partie' })
        .getByRole('listitem');
      // Polled, because the last turns may still be unchecked when the list opens. The length is
      // tested as well, since `every` is true on an empty list.
      await until('every turn checked', phones, async () => {
        const states = await turns.evaluateAll((lis) => lis.map((li) => li.getAttribute('data-state')));
        return states.length === 10 && states.every((s) => s === 'checked');
      });
      // count() does not wait, so it is read only after all ten turns have settled as checked.
      expect(await shown(page).getByTestId('seal-warning').count()).toBe(0);
    }
    await screenshot(phones.awa, 'sealed-02-transcript');

    // The page that says how to check a match by hand, and back to the result.
    await shown(phones.awa).getByRole('button', { name: 'Comment vérifier ?' }).click();
    // A locator is resolved again at each use: the same `page` means the result screen now, the
    // fair-play page once that is on top, and so on after the return.
    const page = shown(phones.awa);
    await page.getByRole('heading', { name: 'Parties vérifiables', level: 1 }).waitFor();
    expect(await page.textContent()).toContain("printf '%s'");
    await screenshot(phones.awa, 'sealed-04-fair-play-page');
    await page.getByRole('button', { name: 'Retour' }).click();
    await shown(phones.awa).getByTestId('match-transcript').waitFor();

    // Kept for checking by hand with sha256sum.
    const bet = (await awa.call(`api-beting/${id}`)).data;
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(
      join(ARTIFACTS, 'sealed-match-turns.json'),
      JSON.stringify({ id, turns: bet.turns }, null, 2),
    );
    expect(bet.turns).toHaveLength(10);
  }, 240000);

  it("warns the guesser's phone when the opening it receives does not give the seal", async () => {
    await startMatch();
    // awa's phone gets no `prepare`, so its frames arrive unchanged and it serves as the control.
    const awaPage = await phoneIn('awa', system.server.url);
    // issa's realtime connection goes through a double that flips the sign of every opened turn.
    const issaPage = await phoneIn('issa', system.server.otherOrigin, async ({ context }) => {
      // Messages from the phone pass through as they are. Text frames from the server go through
      // flipOpenedSigns, and binary ones are forwarded untouched.
      await context.routeWebSocket(/\/app\//, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => server.send(message));
        server.onMessage((message) =>
          ws.send(typeof message === 'string' ? flipOpenedSigns(message) : message),
        );
      });
    });
    const phones = { awa: awaPage, issa: issaPage };
    // One turn is enough: its opening reaches issa's phone with '-' where awa chose '+'.
    await playTurn(phones, 1, '+');

    const warning = shown(issaPage)
      .getByRole('alert')
      .filter({ hasText: 'la vérification a échoué au tour 1' });
    await warning.waitFor({ timeout: 15000 });
    await screenshot(issaPage, 'sealed-03-warning');
    // awa's phone received the true opening: its turn is checked.
    await marks(awaPage).and(awaPage.locator('[data-state="checked"]')).first().waitFor();
    expect(await shown(awaPage).getByTestId('seal-warning').count()).toBe(0);

    await warning.getByRole('button', { name: 'Signaler' }).click();
    await warning.getByText('Signalement envoyé.').waitFor();
  }, 120000);
});

/** A Pusher frame with every opened turn's sign turned over. */
function flipOpenedSigns(frame: string): string {
  // The payload is JSON held as a string inside a JSON frame, so it is parsed twice here and
  // written back twice at the end. Frames of other events are returned as the very string
  // received.
  const message = JSON.parse(frame) as { event?: string; data?: string };
  if (message.event !== 'process-event' || typeof message.data !== 'string') return frame;
  const data = JSON.parse(message.data) as { beting?: { turns?: { sign?: string }[] } };
  // Turns without a sign are left alone, so a turn not yet opened still looks sealed.
  for (const turn of data.beting?.turns ?? []) if (turn.sign) turn.sign = turn.sign === '+' ? '-' : '+';
  return JSON.stringify({ ...message, data: JSON.stringify(data) });
}
