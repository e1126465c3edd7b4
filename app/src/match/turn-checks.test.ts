/*
 * Drives the turn checks with bets built from JSON, in the order events would bring them, and
 * compares the state and reason they end on. The expected seals are hashed here with Node's
 * SHA-256 instead of `sealOf`, so a mistake in the app's hashing can't hide by appearing on both
 * sides. The helpers nest: a list of turns makes one bet, and a list of bets makes one match's
 * history.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Beting } from '../lobby/beting';
import { betingJson } from '../testing/fixtures';
import { TurnChecks } from './turn-checks';
import { sealOf, turnsFromJson } from '../lobby/turn-seals';

const ID = 42;
const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const OTHER_SALT = 'f'.repeat(32);
const seal = (turn: number, sign: string, salt = SALT) =>
  createHash('sha256').update(`${ID}:${turn}:${sign}:${salt}`).digest('hex');

type Entry = Record<string, unknown>;
const sealed = (turn: number, sign = '+', salt = SALT): Entry => ({
  turn,
  chooser_id: 7,
  seal: seal(turn, sign, salt),
});
/**
 * The seal is made from the sign passed in, so `opened(1, '-')` after `sealed(1, '+')` is
 * consistent in itself but carries another seal. To get a sign that doesn't fit its seal, a row
 * has to spell the entry out.
 */
const opened = (turn: number, sign = '+', salt = SALT, guess = '+'): Entry => ({
  ...sealed(turn, sign, salt),
  guess,
  sign,
  salt,
});
const bet = (turns: Entry[], id = ID) => Beting.fromJson(betingJson({ id, status: 'playing', turns }));

/** Feeds the bets in order, as events arrive, and gives the checks that stand after the last. */
async function checksAfter(bets: Beting[], own?: { turn: number; sign: '+' | '-'; salt: string }) {
  const checks = new TurnChecks();
  // Has to come before the bets: `chose` ties the checks to bet 42, so the first `observe` with
  // that id keeps the choice instead of resetting.
  if (own) checks.chose(ID, own.turn, own.sign, own.salt);
  for (const b of bets) await checks.observe(b);
  return checks;
}

describe('the seal this phone computes', () => {
  it('is the SHA-256 of "bet:turn:sign:salt" in lower-case hex, as the server and sha256sum give it', async () => {
    expect(await sealOf(ID, 3, '-', SALT)).toBe(seal(3, '-'));
  });
});

describe('checks of a turn on this phone', () => {
  // Row layout: title, the turns of each successive bet, this phone's own choice if it made one,
  // then the state and reason expected for turn 1.
  it.each([
    ['a seal seen and opened as sealed', [[sealed(1)], [opened(1)]], undefined, 'checked', null],
    [
      'an opened sign that is not the sealed one',
      [[sealed(1, '+')], [{ ...sealed(1, '+'), guess: '+', sign: '-', salt: SALT }]],
      undefined,
      'failed',
      'mismatch',
    ],
    [
      'a seal swapped at the opening, matching the new sign',
      [[sealed(1, '+')], [opened(1, '-')]],
      undefined,
      'failed',
      'seal-changed',
    ],
    ['a turn nobody chose', [[{ turn: 1, chooser_id: 7, seal: null }]], undefined, 'unsealed', null],
    ['a seal not yet opened', [[sealed(1)]], undefined, 'sealed', null],
    [
      'the chooser, whose own choice was sealed',
      [[sealed(1)], [opened(1)]],
      { turn: 1, sign: '+', salt: SALT } as const,
      'checked',
      null,
    ],
    [
      'the chooser, shown a seal of another choice',
      [[sealed(1, '-')]],
      { turn: 1, sign: '+', salt: SALT } as const,
      'failed',
      'not-mine',
    ],
    [
      'the chooser, whose salt comes back another',
      [[sealed(1, '+', OTHER_SALT)]],
      { turn: 1, sign: '+', salt: SALT } as const,
      'failed',
      'not-mine',
    ],
    [
      'a turn checked that later comes back changed',
      [[sealed(1)], [opened(1)], [{ ...opened(1), guess: '-' }]],
      undefined,
      'failed',
      'rewritten',
    ],
  ])('%s', async (_, events, own, state, reason) => {
    const checks = await checksAfter(
      events.map((turns) => bet(turns as Entry[])),
      own,
    );
    expect(checks.check(1)).toMatchObject({ state, reason });
  });

  it('checks by the opening alone a seal this phone never saw before the guess, and says so', async () => {
    // Only an unopened turn has its seal remembered, so this one is checked by its hash while
    // `sealSeenBefore` stays false.
    const checks = await checksAfter([bet([opened(1)])]);
    expect(checks.check(1)).toEqual({ state: 'checked', reason: null, sealSeenBefore: false });
  });

  it('remembers the seal as it arrives, even when a newer bet comes before the check has run', async () => {
    const checks = new TurnChecks();
    // Not awaited: the opening arrives at once after the seal.
    void checks.observe(bet([sealed(1, '+')]));
    // Awaiting this call covers the first as well, since checks are queued one behind the other.
    // The '+' seal was stored synchronously by the first call, so the '-' seal is compared with
    // it.
    await checks.observe(bet([opened(1, '-')]));
    expect(checks.check(1)?.reason).toBe('seal-changed');
  });

  it('starts afresh with another match', async () => {
    const checks = await checksAfter([bet([sealed(1, '-')]), bet([opened(1, '+')])]);
    expect(checks.failedTurns).toEqual([1]);
    // Id 43 differs from the 42 held, which clears the failed turn before the empty list is
    // checked.
    await checks.observe(bet([], ID + 1));
    expect(checks.failedTurns).toEqual([]);
  });
});

describe('the transcript read from a bet', () => {
  it('is empty when the server sends none, and refuses a sign that is neither + nor -', () => {
    expect(Beting.fromJson(betingJson({})).turns).toEqual([]);
    expect(() => turnsFromJson({ turns: [{ ...opened(1), sign: 'x' }] })).toThrow(TypeError);
  });
});
