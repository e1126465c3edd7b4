/*
 * Drives the match API over its HTTP routes and, in places, the engine directly, to fix the rules
 * of a match from the posted request to the payout. Two helpers bring a match to a known point:
 * one posts a request, the other goes on to accept and validate it, in that order. Moves go in as
 * calls, and their effect is read back from the recorded events or from the database rows. Time
 * moves only when the controlled clock is advanced, after which sweeps are run by hand. Several
 * tests send competing calls together, where only one may take effect, and others check that the
 * money adds up.
 */
import { describe, expect, it } from 'vitest';
import { Beting } from '../../app/src/lobby/beting';
import { ChartBeting } from '../../app/src/ui/chart-beting';
import { Game } from '../../app/src/lobby/game';
import { Price } from '../../app/src/lobby/price';
import { UserCard } from '../../app/src/accounts/user';
import { cardJson } from '../src/db/serialize';
import { createServices } from '../src/http/services';
import { build, ledgerMatchesCards, moneyInGame, type TestServer } from './helpers';

/**
 * Ends with the request still waiting: the stake has been checked against the owner's balance but
 * no money has left either card. Balances are listed owner first, then accepter.
 */
async function duel(t: TestServer, stake = 1000, balances = [5000, 5000]) {
  const owner = await t.player('ali', '70000101', balances[0]);
  const accepter = await t.player('binta', '70000102', balances[1]);
  const posted = await t.call('POST', '/api/api-store-game-beting/1', owner.token, { bet: String(stake) });
  expect(posted.status).toBe(201);
  const id = Beting.fromJson(posted.json.data).id;
  return { owner, accepter, id };
}

/**
 * Acceptance has to come before validation, and each call needs its own player's token. On return
 * both stakes are in escrow and the match stands at step 1 with the owner to choose. With the
 * defaults each card then holds 5000 - 1000 = 4000.
 */
async function playing(t: TestServer, stake = 1000, balances = [5000, 5000]) {
  const d = await duel(t, stake, balances);
  expect((await t.call('GET', `/api/api-accept-game/${d.id}`, d.accepter.token)).status).toBe(200);
  expect((await t.call('GET', `/api/api-validate-accepted-game/${d.id}`, d.owner.token)).status).toBe(200);
  return d;
}

/**
 * Reads the state as a client would see it, from the latest event on any of the match's channels,
 * not from the database. The dot after the id matters: without it, id 1 would also match the
 * channels of match 10. It throws when nothing has been published for the match yet.
 */
const lastBet = (t: TestServer, id: number) => {
  const sent = t.events.sent.filter((e) => e.channel.startsWith(`private-process-channel.${id}.`));
  return Beting.fromJson(sent.at(-1)!.data.beting);
};

describe('lobby lists', () => {
  it('serves games, prices and seven chart points in the shapes the client reads', async () => {
    const t = await build();
    const token = await t.login('awa');
    const games = (await t.call('GET', '/api/api-getall-games', token)).json.data.map((g: unknown) =>
      Game.fromJson(g),
    );
    expect(games.length).toBeGreaterThan(0);
    const prices = (await t.call('GET', '/api/api-default-prices', token)).json.data.map((p: unknown) =>
      Price.fromJson(p),
    );
    // The comparison is ordered, so the prices must also come back in rising order.
    expect(prices.map((p: Price) => p.price)).toEqual([200, 500, 1000]);
    const chart = (await t.call('GET', '/api/api-chart-beting', token)).json.data.map((c: unknown) =>
      ChartBeting.fromJson(c),
    );
    expect(chart).toHaveLength(7);
    // Checks only the form of the labels, French day abbreviations, because the days themselves
    // depend on the date the chart is built for.
    expect(chart.every((c: ChartBeting) => /^(Lun|Mar|Mer|Jeu|Ven|Sam|Dim)$/.test(c.day))).toBe(true);
  });

  it('posts a request, announces it, and lists it for others but not for its owner', async () => {
    const t = await build();
    const { owner, accepter, id } = await duel(t);
    const [announce] = t.events.on('private-asking-channel');
    expect(announce.event).toBe('asking-event');
    const bet = Beting.fromJson(announce.data.beting);
    // The stake travels as text, and questionExist is false because nothing can be chosen before
    // the match is played.
    expect([bet.id, bet.status, bet.bet, bet.ownerLabel, bet.questionExist]).toEqual([
      id,
      'waiting',
      '1000',
      'ali',
      false,
    ]);
    // The same list answers differently for each caller: an owner must not be offered his own
    // request, which he could not accept anyway.
    expect(
      (await t.call('GET', '/api/api-get-all-asquings', accepter.token)).json.data.map((b: any) => b.id),
    ).toEqual([id]);
    expect((await t.call('GET', '/api/api-get-all-asquings', owner.token)).json.data).toEqual([]);
  });

  // The two statuses keep two causes apart. 422 refuses the value itself, although a card with
  // 5000 could cover 99; 409 refuses a well-formed stake that this card cannot cover.
  it.each([
    ['99', 422],
    ['abc', 422],
    ['-100', 422],
    ['100.5', 422],
    ['6000', 409], // over the balance
  ])('refuses the stake %s', async (bet, status) => {
    const t = await build();
    const p = await t.player('ali', '70000101', 5000);
    expect((await t.call('POST', '/api/api-store-game-beting/1', p.token, { bet })).status).toBe(status);
  });

  it('expires an unanswered request after 60 seconds and takes it out of the lobby', async () => {
    const t = await build();
    const { accepter, id } = await duel(t);
    // The limit is inclusive: at 59 000 ms the sweep leaves the request alone, and 1 000 ms later,
    // at exactly 60 seconds, it expires. The sweep is called after each step because advancing the
    // clock does not by itself publish anything.
    t.clock.advance(59_000);
    await t.app.services.engine.sweep();
    expect(t.events.on(`private-process-channel.${id}.expired`)).toHaveLength(0);
    t.clock.advance(1_000);
    await t.app.services.engine.sweep();
    expect(lastBet(t, id).status).toBe('expired');
    expect(Beting.fromJson(t.events.on('private-remove-asking-channel')[0].data.beting).id).toBe(id);
    // Expiry also has to close the match to a late accepter who still has the request on his
    // screen.
    expect((await t.call('GET', `/api/api-accept-game/${id}`, accepter.token)).status).toBe(409);
  });
});

describe('accepting, validating, cancelling', () => {
  it('lets only the first accepter in, and never the owner', async () => {
    const t = await build();
    const { owner, accepter, id } = await duel(t);
    const third = await t.player('chaka', '70000103', 5000);
    expect((await t.call('GET', `/api/api-accept-game/${id}`, owner.token)).status).toBe(403);
    // Both calls are started before either is awaited, so they compete for the same request. Which
    // one wins is left open, and the checks below work out the winner from the statuses.
    const [a, b] = await Promise.all([
      t.call('GET', `/api/api-accept-game/${id}`, accepter.token),
      t.call('GET', `/api/api-accept-game/${id}`, third.token),
    ]);
    // The default sort compares as text, which gives the right order here because every status has
    // three digits.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.json.message).toMatch(/déjà acceptée/);
    expect(Beting.fromJson((a.status === 200 ? a : b).json.data).status).toBe('accepted');
    // One event on each channel shows that the refused call published nothing. A second removal or
    // acceptance would give clients a false account of who plays.
    expect(t.events.on(`private-process-channel.${id}.accepted`)).toHaveLength(1);
    expect(t.events.on('private-remove-asking-channel')).toHaveLength(1);
    // The answer and both events name both players.
    const names = ['ali', a.status === 200 ? 'binta' : 'chaka'];
    const winning = (a.status === 200 ? a : b).json.data;
    for (const beting of [
      winning,
      t.events.on(`private-process-channel.${id}.accepted`)[0].data.beting,
      t.events.on('private-remove-asking-channel')[0].data.beting,
    ]) {
      const bet = Beting.fromJson(beting);
      expect([bet.ownerLabel, bet.accepterLabel]).toEqual(names);
    }
  });

  it('lets only the owner validate, escrows both stakes and starts the first turn', async () => {
    const t = await build();
    const { owner, accepter, id } = await duel(t);
    await t.call('GET', `/api/api-accept-game/${id}`, accepter.token);
    // Tried before the owner validates, so that the refusal comes from who is asking. Once the
    // match is playing, even the owner gets 409, as the last check shows.
    expect((await t.call('GET', `/api/api-validate-accepted-game/${id}`, accepter.token)).status).toBe(403);
    expect((await t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token)).status).toBe(200);
    expect(t.events.on(`private-process-channel.${id}.validated`)).toHaveLength(1);
    const first = lastBet(t, id);
    // The first turn belongs to the owner as chooser and starts with the full turn time, with
    // nothing chosen yet.
    expect([
      first.status,
      first.step,
      first.authorizedPlayerId,
      first.questionExist,
      first.waitingTime,
    ]).toEqual(['playing', 1, owner.id, false, t.settings.turnSeconds]);
    const cards = t.events.sent
      .filter((e) => e.event === 'card-event')
      .map((e) => UserCard.fromJson(e.data.card));
    // Each card drops from 5000 to 4000, because both stakes leave at validation and not when the
    // request is posted or accepted.
    expect(cards.map((c) => c.amount)).toEqual([4000, 4000]);
    // The cards published are the cards stored, whole.
    const stored = await t.app.services.ctx.db
      .selectFrom('cards')
      .selectAll()
      .where('user_id', 'in', [owner.id, accepter.id])
      .execute();
    const published = t.events.sent.filter((e) => e.event === 'card-event').map((e) => e.data.card);
    // Neither the events nor the rows come in a promised order, so both sides are sorted by card
    // id first. Running the rows through cardJson compares every published field, so a stale
    // amount or a missing field would fail.
    expect(published.sort((a, b) => a.id - b.id)).toEqual(stored.sort((a, b) => a.id - b.id).map(cardJson));
    // Repeating the validation must be refused, or both stakes would be taken a second time.
    expect((await t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token)).status).toBe(409);
  });

  it('refuses validation when a balance no longer covers the stake, moving no money', async () => {
    const t = await build();
    // The accepter starts with exactly the stake, so accepting is allowed. The later transfer of
    // 500 leaves him 500, short of the 1000 that validation needs.
    const { owner, accepter, id } = await duel(t, 1000, [5000, 1000]);
    await t.call('GET', `/api/api-accept-game/${id}`, accepter.token);
    // The login answer carries the player's card, which gives the code the transfer is addressed
    // to.
    const ownerCard = (
      await t.call('POST', '/api/api-login', undefined, { name: 'ali', password: 'secret-pass' })
    ).json.data.card.code;
    expect(
      (await t.call('POST', '/api/api-transfert', accepter.token, { card_code: ownerCard, amount: '500' }))
        .status,
    ).toBe(201);
    const res = await t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token);
    expect(res.status).toBe(409);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
    const db = t.app.services.ctx.db;
    // The owner could pay but the accepter could not, so taking stakes one by one might leave half
    // of them in escrow. An escrow of 0 with the status still accepted shows that validation takes
    // both stakes or neither.
    expect(
      await db.selectFrom('betings').select(['status', 'escrow']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      status: 'accepted',
      escrow: 0,
    });
  });

  it('never overdraws a card when a stake and a transfer race for the same money', async () => {
    const t = await build();
    // The owner has 1000. The stake of 800 and the transfer of 500 each fit alone, but together
    // they need 1300, so one must be refused.
    const { owner, accepter, id } = await duel(t, 800, [1000, 5000]);
    await t.call('GET', `/api/api-accept-game/${id}`, accepter.token);
    const other = (
      await t.call('POST', '/api/api-login', undefined, { name: 'binta', password: 'secret-pass' })
    ).json.data.card.code;
    const [v, tr] = await Promise.all([
      t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token),
      t.call('POST', '/api/api-transfert', owner.token, { card_code: other, amount: '500' }),
    ]);
    // Success is 200 for the validation and 201 for the transfer, hence the test for a status
    // under 300. Either may win the race: the owner is left with 200 if the stake goes first and
    // with 500 if the transfer does.
    expect([v.status, tr.status].filter((s) => s < 300)).toHaveLength(1);
    const db = t.app.services.ctx.db;
    const card = await db
      .selectFrom('cards')
      .select('amount')
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(card.amount).toBeGreaterThanOrEqual(0);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
  });

  // The third column says whether the request is accepted before the cancel call. That lets the
  // accepter cancel as a party to the match, while the stranger is refused even though the match
  // can still be cancelled.
  it.each([
    ['owner, while waiting', 'owner', false, 200],
    ['accepter, once accepted', 'accepter', true, 200],
    ['a stranger', 'stranger', true, 403],
  ] as const)('cancel by the %s', async (_label, who, accept, status) => {
    const t = await build();
    const d = await duel(t);
    const stranger = await t.player('chaka', '70000103', 0);
    if (accept) await t.call('GET', `/api/api-accept-game/${d.id}`, d.accepter.token);
    const token = who === 'owner' ? d.owner.token : who === 'accepter' ? d.accepter.token : stranger.token;
    expect((await t.call('GET', `/api/api-cancel-game/${d.id}`, token)).status).toBe(status);
    // After a refusal the latest event is still the acceptance, so the cancelled state is looked
    // at only when the call succeeded.
    if (status === 200) {
      const bet = lastBet(t, d.id);
      expect(bet.status).toBe('canceled');
      expect(bet.cancelerLabel).toBe(who === 'owner' ? 'ali' : 'binta');
    }
  });

  it('cannot cancel once the match is under way', async () => {
    const t = await build();
    const d = await playing(t);
    // From validation on the stakes are in escrow, and cancelling is no longer a way out. A player
    // who wants to leave has to stop the match, which gives the pot to the other one.
    expect((await t.call('GET', `/api/api-cancel-game/${d.id}`, d.owner.token)).status).toBe(409);
  });
});

describe('turns', () => {
  it('lets only the chooser choose and only the guesser guess, in that order', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    // Nothing has been chosen yet, so the right player guessing too early gets 409 for the order,
    // where a player acting in the wrong role gets 403.
    expect((await t.call('GET', `/api/api-devine-question/${id}/+`, accepter.token)).status).toBe(409);
    expect((await t.call('GET', `/api/api-choose-question/${id}/+`, accepter.token)).status).toBe(403);
    expect((await t.call('GET', `/api/api-choose-question/${id}/x`, owner.token)).status).toBe(422);
    expect((await t.call('GET', `/api/api-choose-question/${id}/+`, owner.token)).status).toBe(200);
    expect(lastBet(t, id).questionExist).toBe(true);
    // The guesser receives this event, so it may say that a choice exists but not which one. The
    // closing quote in the pattern lets the questionExist key through while catching a key named
    // question.
    expect(JSON.stringify(t.events.sent.at(-1))).not.toMatch(/"question"/);
    // Changing the sign after choosing must be refused, otherwise the chooser could alter his
    // answer while the other player is guessing.
    expect((await t.call('GET', `/api/api-choose-question/${id}/-`, owner.token)).status).toBe(409);
    expect((await t.call('GET', `/api/api-devine-question/${id}/+`, owner.token)).status).toBe(403);
    expect((await t.call('GET', `/api/api-devine-question/${id}/+`, accepter.token)).status).toBe(200);
    const next = lastBet(t, id);
    // The guess matched the choice, so the accepter's first slot becomes 1. The step moves to 2,
    // the roles swap and the choice is cleared for the new turn.
    expect([next.step, next.authorizedPlayerId, next.questionExist, next.accepterPoints]).toEqual([
      2,
      accepter.id,
      false,
      [1, 0, 0, 0, 0],
    ]);
  });

  it('plays on when the moves alternate between two instances: nothing right refused, nothing wrong let through', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    const here = t.app.services.engine;
    // Another instance on the same store.
    const there = createServices(t.app.services.ctx).engine;
    const auth = t.app.services.accounts;
    // The engine takes authenticated users, not tokens. Calling it without HTTP means a refusal
    // arrives as a rejected promise, so the checks below match its message.
    const [o, a] = [
      await auth.authenticate(`Bearer ${owner.token}`),
      await auth.authenticate(`Bearer ${accepter.token}`),
    ];
    const stored = async () =>
      t.app.services.ctx.db.selectFrom('betings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Step 1: chosen here, guessed there.
    await here.choose(o, id, '+');
    await there.guess(a, id, '+');
    // Step 2: the accepter chooses here, and neither instance takes the choice twice.
    await here.choose(a, id, '-');
    await expect(there.choose(a, id, '-')).rejects.toThrow(/déjà fait/);
    await expect(here.guess(a, id, '-')).rejects.toThrow(/pas à vous/);
    // The accepter chose minus and the owner guesses plus, so the owner's first slot becomes -1.
    await there.guess(o, id, '+');
    const bet = await stored();
    // Points are stored as JSON text, which is why the expected arrays are turned into strings.
    // After two finished turns the match is at step 3, the owner chooses again, and no choice is
    // left over from step 2.
    expect([bet.step, bet.authorized_player_id, bet.question, bet.owner_points, bet.accepter_points]).toEqual(
      [3, o.id, null, JSON.stringify([-1, 0, 0, 0, 0]), JSON.stringify([1, 0, 0, 0, 0])],
    );
  });

  it('takes a move sent twice at once only once', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    // One lands; the other is refused, as already done or as no longer this player's move.
    const twice = async (path: string, token: string) => {
      const [a, b] = await Promise.all([t.call('GET', path, token), t.call('GET', path, token)]);
      // Sorting puts the 200 first whichever call won, since a refusal has a higher status.
      const [first, second] = [a.status, b.status].sort();
      expect(first).toBe(200);
      expect([403, 409]).toContain(second);
    };
    await twice(`/api/api-choose-question/${id}/+`, owner.token);
    // Starts only after both choice calls have answered, so the two guesses compete with each
    // other and not with the choice.
    await twice(`/api/api-devine-question/${id}/+`, accepter.token);
    const bet = await t.app.services.ctx.db
      .selectFrom('betings')
      .select(['step', 'question', 'accepter_points', 'owner_points'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A guess counted twice would show as a later step or a second filled slot. One filled slot
    // for the accepter and none for the owner proves it landed once.
    expect([bet.step, bet.question, JSON.parse(bet.accepter_points), JSON.parse(bet.owner_points)]).toEqual([
      2,
      null,
      [1, 0, 0, 0, 0],
      [0, 0, 0, 0, 0],
    ]);
  });

  it('honours a time-out report only when the turn has no time left', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    const uc = `/api/api-attribute-uc-point/${id}`;
    // Both reports are refused while time remains, or a player could end the other's turn early
    // and collect the point.
    expect((await t.call('GET', uc, owner.token)).status).toBe(409);
    expect((await t.call('GET', `/api/api-attribute-ud-point/${id}`, owner.token)).status).toBe(409);
    // Lands exactly on the end of the turn, with zero time left. A report is already accepted
    // here, without waiting for the grace period that a sweep respects.
    t.clock.advance(t.settings.turnSeconds * 1000);
    expect((await t.call('GET', uc, owner.token)).status).toBe(200);
    // The chooser's silence counts as a right guess for the guesser.
    expect(lastBet(t, id).accepterPoints).toEqual([1, 0, 0, 0, 0]);
    // Step 2 has the accepter choosing and the owner guessing. The guesser's silence costs him, so
    // the owner's first slot becomes -1, the mirror of step 1, where the silent chooser gave the
    // guesser a point.
    await t.call('GET', `/api/api-choose-question/${id}/-`, accepter.token);
    t.clock.advance(t.settings.turnSeconds * 1000);
    expect((await t.call('GET', `/api/api-attribute-ud-point/${id}`, accepter.token)).status).toBe(200);
    expect(lastBet(t, id).ownerPoints).toEqual([-1, 0, 0, 0, 0]);
  });

  it('ends a turn nobody played once the deadline and its grace have passed', async () => {
    const t = await build();
    const { id } = await playing(t);
    // One millisecond short of turn time plus grace, the sweep must leave the turn alone. The next
    // millisecond reaches the limit exactly and the turn ends, so the bound is inclusive.
    t.clock.advance((t.settings.turnSeconds + t.settings.turnGraceSeconds) * 1000 - 1);
    await t.app.services.engine.sweep();
    expect(lastBet(t, id).step).toBe(1);
    t.clock.advance(1);
    await t.app.services.engine.sweep();
    expect(lastBet(t, id).step).toBe(2);
  });

  it.each(['choice', 'guess'])(
    'refuses a %s that comes after the grace period, and changes nothing',
    async (move) => {
      const t = await build();
      const { owner, accepter, id } = await playing(t);
      // A late guess needs a choice made in time, so the choice is sent before the clock moves.
      if (move === 'guess') await t.call('GET', `/api/api-choose-question/${id}/+`, owner.token);
      const before = lastBet(t, id);
      // No sweep is run after this jump, so the move itself must notice that its time is over.
      // Relying on the sweep alone would let a late move in whenever it arrived first.
      t.clock.advance((t.settings.turnSeconds + t.settings.turnGraceSeconds) * 1000);
      const res =
        move === 'choice'
          ? await t.call('GET', `/api/api-choose-question/${id}/+`, owner.token)
          : await t.call('GET', `/api/api-devine-question/${id}/+`, accepter.token);
      expect(res.status).toBe(409);
      expect(JSON.stringify(res.json)).toMatch(/temps de ce tour est écoulé/);
      const stored = await t.app.services.ctx.db
        .selectFrom('betings')
        .select(['step', 'question', 'accepter_points', 'version'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The step and the points stay as they were, and a choice made in time stays stored when the
      // guess after it is refused.
      expect([stored.step, stored.question !== null, JSON.parse(stored.accepter_points)]).toEqual([
        before.step,
        move === 'guess',
        [0, 0, 0, 0, 0],
      ]);
    },
  );
});

describe('whole matches', () => {
  async function playTen(
    t: TestServer,
    d: Awaited<ReturnType<typeof duel>>,
    guessRight: (step: number) => boolean,
  ) {
    // Ten steps give each player five guesses. The chooser is taken from the latest event on every
    // round, so the loop follows the turns the server announces instead of assuming them. The
    // choice is plus each time, which makes a plus guess right and a minus guess wrong.
    for (let step = 1; step <= 10; step++) {
      const bet = lastBet(t, d.id);
      const chooser = bet.authorizedPlayerId === d.owner.id ? d.owner : d.accepter;
      const guesser = chooser === d.owner ? d.accepter : d.owner;
      expect((await t.call('GET', `/api/api-choose-question/${d.id}/+`, chooser.token)).status).toBe(200);
      const sign = guessRight(step) ? '+' : '-';
      expect((await t.call('GET', `/api/api-devine-question/${d.id}/${sign}`, guesser.token)).status).toBe(
        200,
      );
    }
    return lastBet(t, d.id);
  }

  const all = (p: number) => [p, p, p, p, p];
  // The columns are label, rule for a right guess, winner, commission, final balances and points,
  // the last two with the owner first. In the second case s % 4 < 2 holds for steps 1, 4, 5, 8 and
  // 9. The accepter guesses on odd steps and is right on 1, 5 and 9; the owner is right on 4 and
  // 8, which makes 3 to 2. The pot is 2000, 10 % of it is 200, and the accepter ends with 4000 +
  // 1800 = 5800.
  it.each([
    // accepter guesses on odd steps, owner on even ones
    ['the owner wins', (s: number) => s % 2 === 0, 'owner', 0, [5000 + 1000, 5000 - 1000], [all(1), all(-1)]],
    [
      'the accepter wins 3 to 2, the house keeps 10 %',
      (s: number) => s % 4 < 2,
      'accepter',
      10,
      [4000, 4000 + 1800],
      [
        [-1, 1, -1, 1, -1],
        [1, -1, 1, -1, 1],
      ],
    ],
    ['a draw refunds both', () => true, null, 0, [5000, 5000], [all(1), all(1)]],
  ] as const)('%s', async (_label, right, winner, commission, balances, points) => {
    const t = await build({ COMMISSION_PERCENT: String(commission) });
    const d = await duel(t);
    // Taken before validation moves any stake. The same total is expected after the payout, also
    // in the case where a commission is held back from the winner.
    const before = await moneyInGame(t.app);
    await t.call('GET', `/api/api-accept-game/${d.id}`, d.accepter.token);
    await t.call('GET', `/api/api-validate-accepted-game/${d.id}`, d.owner.token);
    const over = await playTen(t, d, right);
    expect(over.status).toBe('over');
    // The winner column doubles as the key into the two players, and a draw must give null, not
    // one of the ids.
    expect(over.winnerId).toBe(winner === null ? null : d[winner].id);
    // Each guess in its own slot, in the order played.
    expect([over.ownerPoints, over.accepterPoints]).toEqual(points);
    expect(t.events.on(`private-process-channel.${d.id}.over`)).toHaveLength(1);
    const db = t.app.services.ctx.db;
    const cards = await db
      .selectFrom('cards')
      .select(['user_id', 'amount'])
      .where('user_id', 'in', [d.owner.id, d.accepter.id])
      .orderBy('user_id')
      .execute();
    // Rows come in user id order, which puts the owner first because his account is created first.
    // The expected balances depend on that order.
    expect(cards.map((c) => c.amount)).toEqual(balances);
    expect(await moneyInGame(t.app)).toBe(before);
    expect(await ledgerMatchesCards(t.app)).toBe(true);
    // The owner would be next to choose after step 10, so this refusal comes from the match being
    // over and not from the turn.
    expect((await t.call('GET', `/api/api-choose-question/${d.id}/+`, d.owner.token)).status).toBe(409);
  });

  it('gives both stakes to the other player when one leaves', async () => {
    const t = await build();
    const d = await playing(t);
    const outsider = await t.player('chaka', '70000103', 0);
    // Asked while the match is running, so the outsider is turned away for not being a player.
    expect((await t.call('GET', `/api/api-stop-game/${d.id}`, outsider.token)).status).toBe(403);
    expect((await t.call('GET', `/api/api-stop-game/${d.id}`, d.accepter.token)).status).toBe(200);
    const bet = lastBet(t, d.id);
    expect([bet.status, bet.stoperId, bet.stoperLabel, bet.winnerId]).toEqual([
      'stoped',
      d.accepter.id,
      'binta',
      d.owner.id,
    ]);
    const db = t.app.services.ctx.db;
    const card = await db
      .selectFrom('cards')
      .select('amount')
      .where('user_id', '=', d.owner.id)
      .executeTakeFirstOrThrow();
    // The owner paid 1000 from 5000 and receives the whole pot of 2000: 4000 + 2000 = 6000.
    expect(card.amount).toBe(6000);
    // Stopping an ended match has to fail even for the player who stayed, or the pot could be paid
    // out again.
    expect((await t.call('GET', `/api/api-stop-game/${d.id}`, d.owner.token)).status).toBe(409);
  });
});
