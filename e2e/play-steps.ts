import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import type { ServerHandle } from './harness';
import { shown } from './steps';

export type Screen = 'choosing' | 'guessing' | 'waiting' | 'result' | 'other';

/** Which play screen a phone shows, read from what is on it. */
export async function screenOf(page: Page): Promise<Screen> {
  const s = page.locator('.page[data-route="/gaming"]:not([hidden])');
  if (await s.getByTestId('result-text').count()) return 'result';
  if (await s.getByTestId('devinate-target').count()) return 'guessing';
  if (await s.getByText('Choisissez une carte', { exact: true }).count()) return 'choosing';
  if (await s.getByText('Votre adversaire joue…', { exact: true }).count()) return 'waiting';
  return 'other';
}

export async function stepOf(page: Page): Promise<number> {
  const step = shown(page).getByTestId('step');
  return (await step.count()) ? Number(await step.textContent()) : 0;
}

/** What the phones show, for failure messages. */
export async function describePhones(phones: Record<string, Page>): Promise<string> {
  const lines = await Promise.all(
    Object.entries(phones).map(async ([name, page]) => {
      const text = (
        await page
          .locator('body')
          .innerText()
          .catch(() => '?')
      ).replace(/\s+/g, ' ');
      return `${name} (${await screenOf(page).catch(() => '?')}): ${text.slice(0, 300)}`;
    }),
  );
  return lines.join('\n');
}

/** Polls until `ready` holds, within `timeoutMs`; fails with what each phone shows. */
export async function until(
  what: string,
  phones: Record<string, Page>,
  ready: () => Promise<boolean>,
  timeoutMs = 20000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}:\n${await describePhones(phones)}`);
}

/**
 * Waits for turn `step` of a match: the player whose turn it is to choose sees the cards, the other
 * waits, and both show that step. `phones` names both phones, for the failure's description.
 */
export async function untilChoosing(
  phones: Record<string, Page>,
  chooserName: string,
  guesserName: string,
  step: number,
): Promise<void> {
  const chooser = phones[chooserName];
  const guesser = phones[guesserName];
  await until(`${chooserName} to choose at step ${step}`, phones, async () => {
    return (
      (await screenOf(chooser)) === 'choosing' &&
      (await screenOf(guesser)) === 'waiting' &&
      (await stepOf(chooser)) === step &&
      (await stepOf(guesser)) === step
    );
  });
}

async function centreOf(el: Locator): Promise<{ x: number; y: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('Not laid out: ' + el.toString());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Holds a choice card until the long press took: the card turns, or, when the server answers
 * first, the choice screen is already gone. Then lifts the finger.
 */
export async function holdCard(page: Page, sign: '+' | '-'): Promise<void> {
  const card = shown(page).getByRole('button', { name: sign, exact: true });
  const { x, y } = await centreOf(card);
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    await until(
      `the "${sign}" card to take the long press`,
      { chooser: page },
      async () => {
        if ((await screenOf(page)) !== 'choosing') return true;
        return (
          (await shown(page).locator(`[role="button"][aria-label="${sign}"][aria-pressed="true"]`).count()) >
          0
        );
      },
      5000,
    );
  } finally {
    await page.mouse.up();
  }
}

/** Drags a hand card onto the target in small steps, as a finger would. */
export async function dragCardToTarget(page: Page, sign: '+' | '-'): Promise<void> {
  const from = await centreOf(shown(page).locator(`[data-card][aria-label="${sign}"]`));
  const to = await centreOf(shown(page).getByTestId('devinate-target'));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 4, from.y - 4, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** A player talking to the API directly, for the parts of a test that are no screen's business. */
export interface ApiPlayer {
  id: number;
  name: string;
  call(path: string, body?: unknown): Promise<{ status: number; data: any }>;
}

export async function apiPlayer(
  server: ServerHandle,
  name: string,
  password = 'demo1234',
): Promise<ApiPlayer> {
  const send = async (path: string, token: string | null, body?: unknown) => {
    const res = await fetch(`${server.url}/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => null)) as { data?: unknown } | null;
    return { status: res.status, data: json?.data as any };
  };
  const login = await send('api-login', null, { name, password });
  if (login.status !== 200) throw new Error(`login ${name}: ${login.status}`);
  const token = String(login.data.token);
  return { id: login.data.id, name, call: (path, body) => send(path, token, body) };
}

export async function balanceOf(p: ApiPlayer): Promise<number> {
  return (await p.call('api-current-user')).data.card.amount;
}
