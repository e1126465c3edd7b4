/*
 * Drives bets through their phases over HTTP, moves the test clock by hand and calls the engine's
 * sweep to see what happens when a deadline passes. The helpers build on one another: `posted`
 * makes a request, `accepted` adds the second player, and `playing` adds the owner's validation,
 * which takes both stakes. Results are read from the recorded broadcasts, the cards and the
 * ledger. Other tests cover what a returning client is told about its bet, and two servers
 * sweeping the same database.
 */
import { describe, expect, it } from 'vitest';
import { Beting } from '../../app/src/lobby/beting';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import { build, ledgerMatchesCards, moneyInGame, testDialect, type TestServer } from './helpers';

const STAKE = 1000;

/**
 * `n` keeps names and phone numbers apart when one server holds several pairs: 1 gives 70000101
 * and 70000102, 16 gives 70001601 and 70001602. Above 99 the numbers would grow a digit longer.
 */
async function pair(t: TestServer, n = 1) {
  const owner = await t.player(`ali${n}`, `7000${String(n).padStart(2, '0')}01`, 5000);
  const accepter = await t.player(`binta${n}`, `7000${String(n).padStart(2, '0')}02`, 5000);
  return { owner, accepter };
}

async function posted(t: TestServer, token: string) {
  const res = await t.call('POST', '/api/api-store-game-beting/1', token, { bet: String(STAKE) });
  expect(res.status).toBe(201);
  // Read through the app's own `Beting`, so an answer the client could not parse fails here too.
  return Beting.fromJson(res.json.data).id;
}

async function accepted(t: TestServer, n = 1) {
  const p = await pair(t, n);
  const id = await posted(t, p.owner.token);
  expect((await t.call('GET', `/api/api-accept-game/${id}`, p.accepter.token)).status).toBe(200);
  return { ...p, id };
}

async function playing(t: TestServer, n = 1) {
  const d = await accepted(t, n);
  expect((await t.call('GET', `/api/api-validate-accepted-game/${d.id}`, d.owner.token)).status).toBe(200);
  return d;
}

const balance = async (t: TestServer, userId: number) =>
  (
    await t.app.services.ctx.db
      .selectFrom('cards')
      .select('amount')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).amount;

/**
 * The dot after the id matters: without it, bet 1 would also collect the events of bets 10 to 19.
 */
const processEvents = (events: MemoryBroadcaster, id: number) =>
  events.sent.filter((e) => e.channel.startsWith(`private-process-channel.${id}.`));

describe('set-up deadlines', () => {
  it('cancels an accepted request its owner never confirms, as if the owner had cancelled', async () => {
    const t = await build({ SETUP_SECONDS: '30' });
    const d = await accepted(t);
    // One millisecond short of the 30 seconds, so the sweep must leave the bet alone. The next
    // step lands exactly on the limit, which already counts as late.
    t.clock.advance(29_999);
    await t.app.services.engine.sweep();
    expect(t.events.on(`private-process-channel.${d.id}.canceled`)).toHaveLength(0);
    t.clock.advance(1);
    await t.app.services.engine.sweep();
    // A second sweep at the same instant must find nothing left to cancel.
    await t.app.services.engine.sweep();
    const sent = t.events.on(`private-process-channel.${d.id}.canceled`);
    expect(sent).toHaveLength(1);
    const bet = Beting.fromJson(sent[0].data.beting);
    expect([bet.status, bet.cancelerId, bet.cancelerLabel]).toEqual(['canceled', d.owner.id, 'ali1']);
    // An acceptance takes no stake yet, so cancelling leaves both cards at their opening 5000.
    expect([await balance(t, d.owner.id), await balance(t, d.accepter.id)]).toEqual([5000, 5000]);
    // Neither player is held any longer.
    expect((await t.call('GET', '/api/api-current-beting', d.accepter.token)).json).toEqual({ data: null });
    await posted(t, d.owner.token);
    await posted(t, d.accepter.token);
  });

  it('counts the owner’s time from the acceptance, not from the posting', async () => {
    const t = await build({ SETUP_SECONDS: '30', ASKING_SECONDS: '60' });
    const p = await pair(t);
    const id = await posted(t, p.owner.token);
    t.clock.advance(50_000);
    await t.call('GET', `/api/api-accept-game/${id}`, p.accepter.token);
    // Now 70 seconds after the posting, past both limits if counted from there, but only 20 of the
    // 30 seconds after the acceptance.
    t.clock.advance(20_000);
    await t.app.services.engine.sweep();
    expect(processEvents(t.events, id).map((e) => e.channel.split('.').at(-1))).toEqual(['accepted']);
  });

  it('refunds both stakes of a validated bet whose play never starts', async () => {
    const t = await build({ SETUP_SECONDS: '30' });
    const d = await playing(t);
    // Taken while the stakes are off the cards. The total must be the same after the refund, so it
    // has to include stakes held by a bet.
    const before = await moneyInGame(t.app);
    // A bet held between its validation and its first turn, as a crash between the two would leave it.
    const db = t.app.services.ctx.db;
    await db
      .updateTable('betings')
      .set({ status: 'validated', step: 0, authorized_player_id: null })
      .where('id', '=', d.id)
      .execute();
    // Drops the events of the set-up, so that what is counted below comes from the sweep alone.
    t.events.clear();
    t.clock.advance(30_000);
    await t.app.services.engine.sweep();
    const over = processEvents(t.events, d.id).map((e) => Beting.fromJson(e.data.beting));
    // A single ending without a winner: both players get their 1000 back, from 4000 to 5000.
    expect(over.map((b) => [b.status, b.winnerId])).toEqual([['over', null]]);
    expect([await balance(t, d.owner.id), await balance(t, d.accepter.id)]).toEqual([5000, 5000]);
    expect(t.events.sent.filter((e) => e.event === 'card-event')).toHaveLength(2);
    expect(await moneyInGame(t.app)).toBe(before);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });
});

describe('the bet in progress', () => {
  it('answers null without a bet, and the state a resumed screen needs in each phase', async () => {
    // Three different lengths, so the time left shows which phase's limit was used.
    const t = await build({ TURN_SECONDS: '10', SETUP_SECONDS: '30', ASKING_SECONDS: '60' });
    const p = await pair(t);
    const current = async (token: string) =>
      (await t.call('GET', '/api/api-current-beting', token)).json.data;
    expect(await current(p.owner.token)).toBeNull();

    const id = await posted(t, p.owner.token);
    t.clock.advance(20_000);
    // 60 seconds of asking less the 20 gone by leaves 40.
    expect(await current(p.owner.token)).toMatchObject({
      id,
      status: 'waiting',
      role: 'owner',
      remaining_time: 40,
      phase_seconds: 60,
    });
    expect(await current(p.accepter.token)).toBeNull();

    await t.call('GET', `/api/api-accept-game/${id}`, p.accepter.token);
    t.clock.advance(5_000);
    // The acceptance started a new count: 30 less 5 leaves 25, and the 20 seconds spent waiting no
    // longer matter.
    expect(await current(p.accepter.token)).toMatchObject({
      status: 'accepted',
      role: 'accepter',
      remaining_time: 25,
    });

    await t.call('GET', `/api/api-validate-accepted-game/${id}`, p.owner.token);
    await t.call('GET', `/api/api-choose-question/${id}/+`, p.owner.token);
    // 10 less 3.5 leaves 6.5 seconds, which the answer rounds up to 7.
    t.clock.advance(3_500);
    const bet = await current(p.accepter.token);
    // What Beting reads, plus the role and the time left of the turn by the server's clock.
    const read = Beting.fromJson(bet);
    expect([read.status, read.step, read.authorizedPlayerId, read.questionExist, read.waitingTime]).toEqual([
      'playing',
      1,
      p.owner.id,
      true,
      7,
    ]);
    expect(bet).toMatchObject({ role: 'accepter', remaining_time: 7, phase_seconds: 10, owner_score: 0 });
    // The accepter has to guess the owner's choice, so it must not travel in this answer. The
    // pattern includes the quotes, so a longer field name telling that a choice exists does not
    // match.
    expect(JSON.stringify(bet)).not.toMatch(/"question"/);

    await t.call('GET', `/api/api-stop-game/${id}`, p.accepter.token);
    expect(await current(p.owner.token)).toBeNull();
    // The end of a bet it missed, for a client that still holds it.
    const shown = await t.call('GET', `/api/api-beting/${id}`, p.owner.token);
    expect(shown.json.data).toMatchObject({
      status: 'stoped',
      stoper_id: p.accepter.id,
      winner_id: p.owner.id,
    });
  });

  it('shows a bet only to its players, and the card to its owner', async () => {
    const t = await build();
    const d = await accepted(t);
    const stranger = await t.player('chaka', '70009903', 700);
    // An existing bet is refused to a stranger with 403, while an unknown id gives 404.
    expect((await t.call('GET', `/api/api-beting/${d.id}`, stranger.token)).status).toBe(403);
    expect((await t.call('GET', '/api/api-beting/999999', d.owner.token)).status).toBe(404);
    expect((await t.call('GET', '/api/api-current-beting')).status).toBe(401);
    const me = await t.call('GET', '/api/api-current-user', stranger.token);
    expect([me.json.data.name, me.json.data.card.amount]).toEqual(['chaka', 700]);
    expect(me.json.data.token).toBeUndefined();
  });
});

describe.runIf(testDialect === 'postgres')('two instances sweeping one database', () => {
  it('ends every deadline once, with the money conserved', async () => {
    const t = await build({ SETUP_SECONDS: '30', ASKING_SECONDS: '30', TURN_SECONDS: '10' });
    const twinEvents = new MemoryBroadcaster();
    // Same settings and same clock, so both servers see the same bets come due, but each has its
    // own broadcaster.
    const twin = await buildServer(t.settings, {
      clock: t.clock,
      broadcaster: twinEvents,
      sweepMs: 0,
      logger: false,
    });
    try {
      // Bets in every phase that has a deadline, last turns included (their ending pays out).
      const waiting: number[] = [];
      const acceptedIds: number[] = [];
      const turns: number[] = [];
      const lastTurns: number[] = [];
      // The four loops use separate ranges of `n`, so no player is in two bets.
      for (let n = 1; n <= 4; n++) {
        const p = await pair(t, n);
        waiting.push(await posted(t, p.owner.token));
      }
      for (let n = 5; n <= 8; n++) acceptedIds.push((await accepted(t, n)).id);
      for (let n = 9; n <= 12; n++) turns.push((await playing(t, n)).id);
      for (let n = 13; n <= 16; n++) {
        const d = await playing(t, n);
        // Jumps straight to the last turn instead of playing the earlier ones; when it times out,
        // the match ends.
        await t.app.services.ctx.db.updateTable('betings').set({ step: 10 }).where('id', '=', d.id).execute();
        lastTurns.push(d.id);
      }
      const before = await moneyInGame(t.app);
      t.events.clear();
      // Longer than all three limits, so all sixteen bets are due at once.
      t.clock.advance(60_000);
      const engines = [t.app.services.engine, twin.services.engine];
      // Six sweeps at the same time, three from each server, compete for the same rows.
      await Promise.all([0, 1, 2, 3, 4, 5].map((i) => engines[i % 2].sweep()));

      // Either server may be the one that handles a bet, so the events of both are counted
      // together.
      const all = [...t.events.sent, ...twinEvents.sent];
      const ends = (id: number, status: string) =>
        all.filter((e) => e.channel === `private-process-channel.${id}.${status}`).length;
      expect(waiting.map((id) => ends(id, 'expired'))).toEqual([1, 1, 1, 1]);
      expect(acceptedIds.map((id) => ends(id, 'canceled'))).toEqual([1, 1, 1, 1]);
      // A missed turn moves the match on rather than ending it. One event means the next turn got
      // a fresh deadline, and the other sweeps did not skip it as well.
      expect(turns.map((id) => ends(id, 'playing'))).toEqual([1, 1, 1, 1]);
      expect(lastTurns.map((id) => ends(id, 'over'))).toEqual([1, 1, 1, 1]);
      expect(all.filter((e) => e.event === 'remove-asking-event')).toHaveLength(4);
      // Each finished match pays its winner once: one payout row per bet.
      const payouts = await t.app.services.ctx.db
        .selectFrom('ledger')
        .select('beting_id')
        .where('kind', '=', 'payout')
        .execute();
      // Sorting makes the order of the rows irrelevant, while a bet paid twice would still show as
      // an extra id.
      expect(payouts.map((r) => r.beting_id).sort()).toEqual([...lastTurns].sort());
      expect(await moneyInGame(t.app)).toBe(before);
      expect(await ledgerMatchesCards(t.app)).toBe(true);
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive the test.
      await twin.close();
    }
  });
});
