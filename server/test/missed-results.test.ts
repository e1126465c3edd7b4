/*
 * Checks what a player is told about matches that ended while he was away. Matches are played
 * through the API up to a stop, then each player's list of unseen results is read. Marking a
 * result as seen affects only the player who marks it.
 */
import { describe, expect, it } from 'vitest';
import { Beting } from '../../app/src/lobby/beting';
import { build, type TestServer } from './helpers';

/**
 * The accepter is the one who stops, so the owner wins the match and the accepter loses his stake.
 */
async function stoppedMatch(t: TestServer, owner: { token: string }, accepter: { token: string }) {
  const posted = await t.call('POST', '/api/api-store-game-beting/1', owner.token, { bet: '1000' });
  const id = Beting.fromJson(posted.json.data).id;
  expect((await t.call('GET', `/api/api-accept-game/${id}`, accepter.token)).status).toBe(200);
  expect((await t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token)).status).toBe(200);
  expect((await t.call('GET', `/api/api-stop-game/${id}`, accepter.token)).status).toBe(200);
  return id;
}

const cardOf = async (t: TestServer, userId: number) =>
  (
    await t.app.services.ctx.db
      .selectFrom('cards')
      .select('amount')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).amount;

describe('results of matches that ended while the player was away', () => {
  it('tells each player his outcome, what it did to his card and the opponent, until he has seen it', async () => {
    const t = await build();
    const ali = await t.player('ali', '70000101', 5000);
    const binta = await t.player('binta', '70000102', 5000);
    // A request nobody took is no result.
    const open = await t.call('POST', '/api/api-store-game-beting/1', ali.token, { bet: '500' });
    await t.call('GET', `/api/api-cancel-game/${Beting.fromJson(open.json.data).id}`, ali.token);
    const id = await stoppedMatch(t, ali, binta);

    const missed = async (token: string) => (await t.call('GET', '/api/api-missed-results', token)).json.data;
    // The winner's change is worked out from his card, so it holds whatever the payout is. The
    // loser's is simply his stake, -1000.
    expect(await missed(ali.token)).toEqual([
      expect.objectContaining({
        id,
        outcome: 'won',
        bet: 1000,
        balance_change: (await cardOf(t, ali.id)) - 5000,
        opponent: 'binta',
        stoped_by_me: false,
      }),
    ]);
    expect(await missed(binta.token)).toEqual([
      expect.objectContaining({
        id,
        outcome: 'lost',
        balance_change: -1000,
        opponent: 'ali',
        stoped_by_me: true,
      }),
    ]);

    // Seen by ali only; an older mark does not bring it back.
    expect((await t.call('POST', `/api/api-results-seen/${id}`, ali.token)).json.data).toEqual({ seen: id });
    // The mark only moves forward: sending the lower id 1 answers with the mark already held.
    expect((await t.call('POST', `/api/api-results-seen/1`, ali.token)).json.data).toEqual({ seen: id });
    expect(await missed(ali.token)).toEqual([]);
    expect(await missed(binta.token)).toHaveLength(1);

    // A later match has a higher id than the mark, so it alone is listed for ali, while the first
    // stays hidden.
    const next = await stoppedMatch(t, ali, binta);
    expect((await missed(ali.token)).map((r: { id: number }) => r.id)).toEqual([next]);
  });

  // Zero is a number but no match id, so it is refused like text.
  it.each([
    ['no number', 'abc', 422],
    ['zero', '0', 422],
  ])('refuses a seen mark with %s', async (_case, id, status) => {
    const t = await build();
    const ali = await t.player('ali', '70000101', 5000);
    expect((await t.call('POST', `/api/api-results-seen/${id}`, ali.token)).status).toBe(status);
  });
});
