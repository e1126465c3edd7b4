/*
 * Pins how a bet is read from JSON and written back, and the fixed set of status texts with the
 * channel names built from them. `betingJson` supplies a complete bet and each case overrides only
 * what it tests, with `undefined` standing for a missing key. The cases show two kinds of field:
 * `bet` and `status` keep the text form of what they are given, while the typed fields tested here
 * throw a `TypeError` on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { betingJson } from '../testing/fixtures';
import { Beting, BetingStatus } from './beting';

describe('Beting.fromJson', () => {
  it('reads a bet in play', () => {
    const bet = Beting.fromJson(
      betingJson({
        status: 'playing',
        accepter_id: 8,
        accepter_label: 'ouedraogo',
        owner_points: [1, -1, 0, 0, 0],
        owner_score: 1,
        authorized_player_id: 8,
        question_exist: true,
      }),
    );
    // The id, owner, stake and waiting time are not among the overrides above, so these values
    // come from the fixture.
    expect(bet).toMatchObject({
      id: 42,
      ownerId: 7,
      accepterId: 8,
      ownerLabel: 'kaboré',
      accepterLabel: 'ouedraogo',
      status: 'playing',
      bet: '500',
      ownerPoints: [1, -1, 0, 0, 0],
      ownerScore: 1,
      authorizedPlayerId: 8,
      questionExist: true,
      waitingTime: 30,
    });
  });

  it.each([
    ['the JSON number 1500', 1500, '1500'],
    ['the text "1500"', '1500', '1500'],
    ['a real', 1500.5, '1500.5'],
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
  ])('keeps the text form of "bet" given as %s', (_, bet, want) => {
    // 1500 and "1500" end up the same. A null or missing amount becomes the four-letter text
    // "null", not the value null, so a null check on `bet` would not detect it.
    expect(Beting.fromJson(betingJson({ bet })).bet).toBe(want);
  });

  it.each([
    ['a text', 'over', 'over'],
    ['nothing', undefined, 'null'],
    ['a number', 3, '3'],
  ])('keeps the text form of "status" given as %s', (_, status, want) => {
    // Reading does not check the status against the known ones: "3" is kept as it is. Matching a
    // text to a known status is left to `BetingStatus.fromValue`.
    expect(Beting.fromJson(betingJson({ status })).status).toBe(want);
  });

  it('leaves absent optional values empty', () => {
    const keys = [
      'accepter_id',
      'canceler_id',
      'canceler_label',
      'accepter_label',
      'owner_points',
      'accepter_points',
      'owner_score',
      'accepter_score',
      'authorized_player_id',
      'step',
      'winner_id',
      'winner_label',
      'stoper_id',
      'stoper_label',
    ];
    // Builds overrides such as { step: undefined }, so the fixture's own values for these keys are
    // replaced and the reader finds nothing there.
    const bet = Beting.fromJson(betingJson(Object.fromEntries(keys.map((k) => [k, undefined]))));
    expect(bet).toMatchObject({
      accepterId: null,
      cancelerId: null,
      cancelerLabel: null,
      accepterLabel: null,
      ownerPoints: null,
      accepterPoints: null,
      ownerScore: null,
      accepterScore: null,
      authorizedPlayerId: null,
      step: null,
      winnerId: null,
      stoperId: null,
      stoperLabel: null,
    });
  });

  // Each case breaks a single field, so the error can be traced to it. Nothing is converted: the
  // text "42" is no id, 0 is no boolean and 2.5 is no whole number. Lists are checked by element,
  // so [0, "1"] fails on its second item. Optional fields may be absent, but a present value must
  // have the right type.
  it.each([
    ['"id" missing', { id: undefined }],
    ['"id" as text', { id: '42' }],
    ['"owner_id" null', { owner_id: null }],
    ['"owner_label" missing', { owner_label: undefined }],
    ['"owner_label" a number', { owner_label: 7 }],
    ['"waiting_time" missing', { waiting_time: undefined }],
    ['"waiting_time" a real', { waiting_time: 2.5 }],
    ['"question_exist" null', { question_exist: null }],
    ['"question_exist" missing', { question_exist: undefined }],
    ['"question_exist" as 0', { question_exist: 0 }],
    ['"owner_points" not a list', { owner_points: '1,0,0' }],
    ['"accepter_points" holding a text', { accepter_points: [0, '1'] }],
    ['"winner_label" not a text', { winner_label: 8 }],
    ['"accepter_id" as text', { accepter_id: '8' }],
    ['"stoper_label" a boolean', { stoper_label: false }],
  ])('refuses a bet with %s', (_, overrides) => {
    expect(() => Beting.fromJson(betingJson(overrides))).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    // Unknown keys are skipped rather than refused, so extra fields in the data do not stop a bet
    // from being read.
    expect(Beting.fromJson(betingJson({ game_id: 'x', created_at: 5 })).id).toBe(42);
  });

  it('writes only five keys, in order', () => {
    // Comparing entries instead of objects pins the order of the keys too, since `toEqual` ignores
    // key order in objects. The amount goes in as the number 1500 and comes out as text.
    expect(Object.entries(Beting.fromJson(betingJson({ bet: 1500 })).toJson())).toEqual([
      ['id', 42],
      ['bet', '1500'],
      ['status', 'waiting'],
      ['owner_id', 7],
      ['owner_label', 'kaboré'],
    ]);
  });

  it('has a placeholder with two distinct labels', () => {
    const bet = Beting.initial();
    expect(bet).toMatchObject({
      id: 1,
      ownerId: 1,
      accepterId: 2,
      cancelerId: 2,
      bet: '2000',
      status: 'waiting',
      ownerPoints: [0, 0, 0, 0, 0],
      accepterPoints: [0, 0, 0, 0, 0],
      ownerScore: 0,
      accepterScore: 0,
      authorizedPlayerId: 1,
      step: 0,
      questionExist: false,
      winnerId: 1,
      stoperId: 1,
      waitingTime: 0,
    });
    expect(bet.ownerLabel).not.toBe(bet.accepterLabel);
    // A set drops duplicates, so a size of 1 means the three labels are equal.
    expect(new Set([bet.accepterLabel, bet.cancelerLabel, bet.stoperLabel]).size).toBe(1);
  });

  it('cannot be changed once built', () => {
    const bet = Beting.fromJson(betingJson());
    // The cast lifts `readonly` for the compiler so that the run-time protection is reached.
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => ((bet as { status: string }).status = 'over')).toThrow(TypeError);
    // Freezing an object does not freeze the arrays it holds, so the list of points is checked
    // separately.
    expect(() => (bet.ownerPoints as number[]).push(1)).toThrow(TypeError);
  });
});

describe('BetingStatus', () => {
  it('carries the eight wire texts in order', () => {
    // Pairing index and text makes a reordering fail even when all the texts are still present.
    expect(BetingStatus.values.map((s) => [s.index, s.value])).toEqual([
      [0, 'waiting'],
      [1, 'accepted'],
      [2, 'canceled'],
      [3, 'expired'],
      [4, 'validated'],
      [5, 'playing'],
      [6, 'over'],
      [7, 'stoped'],
    ]);
  });

  // The spelling of the data counts: "canceled" and "stoped" are known, while the forms with a
  // doubled letter and the capitalised "Waiting" give null instead of an error.
  it.each([
    ['canceled', BetingStatus.canceled],
    ['stoped', BetingStatus.stoped],
    ['cancelled', null],
    ['stopped', null],
    ['Waiting', null],
  ])('fromValue(%j) matches exactly', (text, want) => {
    // `toBe` compares identity, so the lookup must return the shared constant and not an equal
    // copy.
    expect(BetingStatus.fromValue(text)).toBe(want);
  });

  it.each([
    [BetingStatus.accepted, 42, 'private-process-channel.42.accepted'],
    [BetingStatus.stoped, 7, 'private-process-channel.7.stoped'],
    [BetingStatus.waiting, 1, 'private-process-channel.1.waiting'],
  ])('names the process channel of %s for bet %d', (status, id, want) => {
    // The overrides set only the id, so the bet's own status stays "waiting" in each case. The
    // last part of the name therefore comes from the status that is asked, not from the bet.
    expect(status.pocessChannel(Beting.fromJson(betingJson({ id })))).toBe(want);
  });

  it('lists the before-playing states in leave order', () => {
    // This order is separate from the one in `values`: the four states have the indexes 1, 4, 3
    // and 2 there, so the list cannot be replaced by a slice of it.
    expect(BetingStatus.beforePlayingStatus().map(String)).toEqual([
      'BetingStatus.accepted',
      'BetingStatus.validated',
      'BetingStatus.expired',
      'BetingStatus.canceled',
    ]);
  });
});
