import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Beting } from '../../app/src/lobby/beting';
import { dropPgSchema, freshPgSchema } from './helpers';
import { api, login, realtimeClient, startProcess, stopAll, tempDir } from './processes';

const KEY = 'PLUMQXR7';
const pgUrl = process.env.TEST_DATABASE_URL;
const cleanups: (() => unknown)[] = [];
afterEach(stopAll);
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** Every card and every escrow: a closed system keeps the sum. */
async function money(client: pg.Client) {
  const cards = await client.query('select coalesce(sum(amount), 0) as s from cards');
  const bets = await client.query('select coalesce(sum(escrow + commission), 0) as s from betings');
  return Number(cards.rows[0].s) + Number(bets.rows[0].s);
}

describe.skipIf(!pgUrl)('two API instances and a realtime engine apart, on one PostgreSQL database', () => {
  it('play a whole match to its result, deadlines ending on either instance, the ledger conserved', async () => {
    const { url, schema } = await freshPgSchema();
    cleanups.push(() => dropPgSchema(schema));
    const dir = tempDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const secret = 'shared-realtime-secret';
    const engine = await startProcess({ ROLE: 'realtime', PUSHER_SECRET: secret });
    const apiEnv = {
      ROLE: 'api',
      DEMO: '1',
      DATABASE_URL: url,
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      PUSHER_SECRET: secret,
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(engine.port),
      // Short turns so that the deadlines left to run out end within the test.
      TURN_SECONDS: '2',
      TURN_GRACE_SECONDS: '0',
    };
    // One after the other: the first seeds the demo players, the second finds them.
    const first = await startProcess(apiEnv);
    const second = await startProcess(apiEnv);
    for (const p of [first, second]) expect((await fetch(`${p.url}/readyz`)).status).toBe(200);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    cleanups.push(() => db.end());
    const before = await money(db);

    // awa talks only to the first instance, issa only to the second.
    const awa = { ...(await login(first.url, 'awa', 'demo1234')), base: first.url };
    const issa = { ...(await login(second.url, 'issa', 'demo1234')), base: second.url };
    const call = (who: typeof awa, p: string, body?: unknown) =>
      api(who.base, body === undefined ? 'GET' : 'POST', p, who.token, body);
    const posted = await call(awa, 'api-store-game-beting/1', { bet: '500' });
    expect(posted.status).toBe(201);
    const id = Beting.fromJson(posted.json.data).id;

    expect((await call(issa, `api-accept-game/${id}`)).status).toBe(200);
    // The match's channels are signed for its two players only, so they subscribe once accepted.
    const heard = new Map<string, string[]>();
    for (const who of [awa, issa]) {
      const client = realtimeClient({ key: KEY, wsPort: engine.port, apiBase: who.base, token: who.token });
      cleanups.push(() => client.disconnect());
      for (const status of ['playing', 'over']) {
        const channel = `private-process-channel.${id}.${status}`;
        const key = `${who.base} ${status}`;
        heard.set(key, []);
        const ch = client.subscribe(channel);
        ch.bind('process-event', (d: { beting: unknown }) => heard.get(key)!.push(JSON.stringify(d.beting)));
        await new Promise<void>((resolve, reject) => {
          ch.bind('pusher:subscription_succeeded', () => resolve());
          ch.bind('pusher:subscription_error', (e: unknown) => reject(new Error(JSON.stringify(e))));
        });
      }
    }

    expect((await call(awa, `api-validate-accepted-game/${id}`)).status).toBe(200);
    const state = async () => Beting.fromJson((await call(awa, `api-beting/${id}`)).json.data);
    await vi.waitFor(async () => expect((await state()).status).toBe('playing'), { timeout: 15_000 });

    for (let step = 1; step <= 10; step++) {
      const bet = await state();
      expect([bet.status, bet.step]).toEqual(['playing', step]);
      const chooser = bet.authorizedPlayerId === awa.id ? awa : issa;
      const guesser = chooser === awa ? issa : awa;
      // Steps 3 and 9: the chooser stays silent; step 6: the guesser does. The sweepers end those turns.
      if (step !== 3 && step !== 9)
        expect((await call(chooser, `api-choose-question/${id}/+`)).status).toBe(200);
      if (step !== 3 && step !== 9 && step !== 6)
        expect((await call(guesser, `api-devine-question/${id}/${step % 2 ? '+' : '-'}`)).status).toBe(200);
      await vi.waitFor(
        async () => {
          const now = await state();
          expect(now.status === 'over' || (now.step ?? 0) > step).toBe(true);
        },
        { timeout: 10_000, interval: 100 },
      );
    }
    const over = await state();
    expect(over.status).toBe('over');

    // Each player hears the end once, through the engine apart; no turn's ending was published twice.
    for (const who of [awa, issa]) {
      await vi.waitFor(() => expect(heard.get(`${who.base} over`)).toHaveLength(1), { timeout: 5000 });
      const playing = heard.get(`${who.base} playing`)!;
      expect(new Set(playing).size).toBe(playing.length);
    }
    // One ending, so at most one payout or refund per card for this match.
    const twice = await db.query(
      "select card_id from ledger where beting_id = $1 and kind in ('payout', 'refund') group by card_id having count(*) > 1",
      [id],
    );
    expect(twice.rows).toEqual([]);
    expect(await money(db)).toBe(before);
    const drift = await db.query(
      'select c.id from cards c left join ledger l on l.card_id = c.id group by c.id, c.amount having c.amount <> coalesce(sum(l.amount), 0)',
    );
    expect(drift.rows).toEqual([]);
  }, 120_000);
});
