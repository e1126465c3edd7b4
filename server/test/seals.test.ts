/*
 * Plays matches through the HTTP API and checks the commit-and-reveal scheme of a turn: the
 * chooser's sign is published as a hash first, and sign and salt appear only once the turn is
 * settled. playing brings two players to a started match. After that, lastTurns shows what the
 * players were sent and stored shows what the database holds. Refused calls are tested by
 * comparing the stored row before and after.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers';

/**
 * A well-formed salt: 32 lower-case hex digits.
 */
const SALT = 'a'.repeat(32);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The order matters: the owner posts the bet, the other player accepts it, and the owner
 * validates. The last two statuses are checked here, so a broken setup fails in this helper and
 * not in a later assertion.
 */
async function playing(t: TestServer) {
  const owner = await t.player('ali', '70000101', 5000);
  const accepter = await t.player('binta', '70000102', 5000);
  const posted = await t.call('POST', '/api/api-store-game-beting/1', owner.token, { bet: '1000' });
  const id = posted.json.data.id as number;
  expect((await t.call('GET', `/api/api-accept-game/${id}`, accepter.token)).status).toBe(200);
  expect((await t.call('GET', `/api/api-validate-accepted-game/${id}`, owner.token)).status).toBe(200);
  return { owner, accepter, id };
}

/** The transcript of the latest event of the bet. */
const lastTurns = (t: TestServer, id: number) => {
  // The dot after the id keeps bet 1 from also matching the channels of bet 12.
  const sent = t.events.sent.filter((e) => e.channel.startsWith(`private-process-channel.${id}.`));
  return sent.at(-1)!.data.beting.turns as Record<string, unknown>[];
};

/**
 * The columns that a choice or guess could touch. Compared whole, they reveal even a refused call
 * that only moved step or version.
 */
const stored = (t: TestServer, id: number) =>
  t.app.services.ctx.db
    .selectFrom('betings')
    .select(['question', 'salt', 'turns', 'step', 'version'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('sealed choices', () => {
  it('publishes each seal without its sign before the guess, and opens it only after', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    expect(lastTurns(t, id)).toEqual([]);
    for (let turn = 1; turn <= 10; turn++) {
      // The players swap roles each turn: the owner chooses on odd turns, the accepter on even
      // ones.
      const [chooser, guesser] = turn % 2 === 1 ? [owner, accepter] : [accepter, owner];
      const sign = turn % 3 === 0 ? '-' : '+';
      // The turn number in hex, padded to 32 digits, so turn 3 gives 31 zeros and a 3. Salts
      // differ between turns, so one stored under the wrong turn would be noticed.
      const salt = turn.toString(16).padStart(32, '0');
      // The last turn without a salt, as an older phone sends it.
      const query = turn === 10 ? '' : `?salt=${salt}`;
      const chose = await t.call(
        'GET',
        `/api/api-choose-question/${id}/${encodeURIComponent(sign)}${query}`,
        chooser.token,
      );
      expect(chose.status).toBe(200);

      const sealed = lastTurns(t, id);
      expect(sealed).toHaveLength(turn);
      const entry = sealed.at(-1)!;
      // Comparing the exact key names proves that sign, salt and guess are absent before the
      // guess. Only the turn sent without a salt carries server_salt.
      expect(Object.keys(entry).sort()).toEqual(
        turn === 10 ? ['chooser_id', 'seal', 'server_salt', 'turn'] : ['chooser_id', 'seal', 'turn'],
      );
      expect(entry).toMatchObject({ turn, chooser_id: chooser.id });
      // The seal is the SHA-256 of bet id, turn, sign and salt joined by colons. For turn 10 the
      // salt is not known yet, so that check waits until the turn is opened.
      if (turn < 10) expect(entry.seal).toBe(sha256(`${id}:${turn}:${sign}:${salt}`));

      // Even turns guess right. Odd turns guess plus, which is wrong on 3 and 9, where the sign is
      // minus, so both results occur.
      const guess = turn % 2 === 0 ? sign : '+';
      expect(
        (await t.call('GET', `/api/api-devine-question/${id}/${encodeURIComponent(guess)}`, guesser.token))
          .status,
      ).toBe(200);
      const opened = lastTurns(t, id).at(-1)!;
      expect(opened).toMatchObject({ turn, seal: entry.seal, guess, sign });
      // Recomputing the seal from the revealed sign and salt is what a player can do to verify
      // that the choice was not changed after sealing.
      expect(opened.seal).toBe(sha256(`${id}:${turn}:${sign}:${opened.salt}`));
      if (turn < 10) expect(opened.salt).toBe(salt);
      else expect(opened.salt).toMatch(/^[0-9a-f]{32}$/);
    }
    const over = t.events.sent.filter((e) => e.channel === `private-process-channel.${id}.over`);
    expect(over).toHaveLength(1);
    expect(over[0].data.beting.turns.map((e: { turn: number }) => e.turn)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // Nothing of a turn stays hidden in the store once the match is over.
    expect(await stored(t, id)).toMatchObject({ question: null, salt: null });
  });

  it('refuses a guess before the seal, and a second choice of a sealed turn, changing nothing', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    const before = await stored(t, id);
    expect((await t.call('GET', `/api/api-devine-question/${id}/+`, accepter.token)).status).toBe(409);
    expect(await stored(t, id)).toEqual(before);

    expect((await t.call('GET', `/api/api-choose-question/${id}/+?salt=${SALT}`, owner.token)).status).toBe(
      200,
    );
    const sealed = await stored(t, id);
    // Second choices that differ from the first in sign, in salt or in both, and one that leaves
    // the salt out. Each must leave the first seal as it was.
    for (const [sign, salt] of [
      ['-', SALT],
      ['-', 'b'.repeat(32)],
      ['+', 'b'.repeat(32)],
      ['-', undefined],
    ]) {
      const query = salt ? `?salt=${salt}` : '';
      expect(
        (await t.call('GET', `/api/api-choose-question/${id}/${sign}${query}`, owner.token)).status,
      ).toBe(409);
      expect(await stored(t, id)).toEqual(sealed);
    }
    // The guess opens the sign first sealed.
    expect((await t.call('GET', `/api/api-devine-question/${id}/-`, accepter.token)).status).toBe(200);
    expect(lastTurns(t, id)[0]).toMatchObject({ guess: '-', sign: '+', salt: SALT });
  });

  it.each([
    ['too short', 'abc'],
    ['upper case', 'A'.repeat(32)],
    ['not hex', 'g'.repeat(32)],
    ['empty', ''],
  ])('answers 422 to a salt that is %s, and seals nothing', async (_, salt) => {
    const t = await build();
    const { owner, id } = await playing(t);
    const before = await stored(t, id);
    // The empty row sends the salt parameter with no value and gets 422, while leaving the
    // parameter out altogether is accepted, as turn 10 of the full match shows.
    expect((await t.call('GET', `/api/api-choose-question/${id}/+?salt=${salt}`, owner.token)).status).toBe(
      422,
    );
    expect(await stored(t, id)).toEqual(before);
  });

  it('keeps a turn nobody chose in time as an entry with no seal, and opens a turn the guesser let pass', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    // Moves the test clock past the turn's limit, so nothing really waits.
    t.clock.advance(t.settings.turnSeconds * 1000);
    expect((await t.call('GET', `/api/api-attribute-uc-point/${id}`, owner.token)).status).toBe(200);
    expect(lastTurns(t, id)).toEqual([{ turn: 1, chooser_id: owner.id, seal: null }]);

    expect(
      (await t.call('GET', `/api/api-choose-question/${id}/-?salt=${SALT}`, accepter.token)).status,
    ).toBe(200);
    t.clock.advance(t.settings.turnSeconds * 1000);
    expect((await t.call('GET', `/api/api-attribute-ud-point/${id}`, accepter.token)).status).toBe(200);
    // Turn 2 was sealed but not guessed, so guess is null while sign and salt are still revealed.
    // Turn 1 had no choice, hence nothing to reveal.
    expect(lastTurns(t, id)[1]).toEqual({
      turn: 2,
      chooser_id: accepter.id,
      seal: sha256(`${id}:2:-:${SALT}`),
      guess: null,
      sign: '-',
      salt: SALT,
    });
  });

  it('opens a sealed turn when a player leaves the match before the guess', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    await t.call('GET', `/api/api-choose-question/${id}/+?salt=${SALT}`, owner.token);
    // The accepter leaves while turn 1 is sealed. The entry must still open, with a null guess, so
    // the owner's choice can be verified.
    expect((await t.call('GET', `/api/api-stop-game/${id}`, accepter.token)).status).toBe(200);
    expect(lastTurns(t, id)).toEqual([
      {
        turn: 1,
        chooser_id: owner.id,
        seal: sha256(`${id}:1:+:${SALT}`),
        guess: null,
        sign: '+',
        salt: SALT,
      },
    ]);
  });

  it("takes a report of a turn from the match's players only, and of a turn that exists", async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    const stranger = await t.player('chaka', '70000103', 0);
    await t.call('GET', `/api/api-choose-question/${id}/+?salt=${SALT}`, owner.token);
    const report = (token: string, body: unknown) =>
      t.call('POST', `/api/api-report-turn/${id}`, token, body);
    expect((await report(accepter.token, { turn: 1, reason: 'mismatch' })).status).toBe(200);
    expect((await report(stranger.token, { turn: 1, reason: 'mismatch' })).status).toBe(403);
    // Only turn 1 has been sealed at this point, so turn 2 has no entry to report.
    expect((await report(accepter.token, { turn: 2, reason: 'mismatch' })).status).toBe(404);
    expect((await report(accepter.token, { turn: 1, reason: 'whatever' })).status).toBe(422);
  });

  it('seals a choice made before the seals existed when the store is upgraded, so its guess still lands', async () => {
    const t = await build();
    const { owner, accepter, id } = await playing(t);
    // The store as the previous version left it, mid-turn: a sign chosen, no salt, no transcript.
    const db = t.app.services.ctx.db;
    await db.updateTable('betings').set({ question: '+' }).where('id', '=', id).execute();
    await db.schema.alterTable('betings').dropColumn('salt').execute();
    await db.schema.alterTable('betings').dropColumn('turns').execute();
    // Migrations are recorded by name, and the names sort in order. Deleting the records from
    // 0006_turn_seals onwards makes them run again on reopen. The casts are there because this
    // table is not part of the typed schema.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '>=', '0006_turn_seals' as never)
      .execute();
    await t.reopen();

    expect((await t.call('GET', `/api/api-devine-question/${id}/+`, accepter.token)).status).toBe(200);
    const [entry] = lastTurns(t, id);
    expect(entry).toMatchObject({ turn: 1, chooser_id: owner.id, server_salt: true, guess: '+', sign: '+' });
    // The salt was made during the upgrade, so the test can only take it from the opened entry and
    // check that the seal agrees with it.
    expect(entry.seal).toBe(sha256(`${id}:1:+:${entry.salt}`));
  });
});
