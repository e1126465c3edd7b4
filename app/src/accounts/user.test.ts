/*
 * Checks how a player's and a card's JSON become objects, and what those objects write back. The
 * cases start from a fixture that reads without error and override the keys under test, so a
 * failure points at the handling of those keys. Three outcomes are kept apart: a value is read, an
 * absent or null value falls back to a default or to null, or the reading throws. The written form
 * is checked separately, because its keys differ from the ones read.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json-read';
import { cardJson, userJson } from '../testing/fixtures';
import { User, UserCard } from './user';

describe('UserCard.fromJson', () => {
  it.each([
    ['a JSON number', 1500, 1500],
    ['a decimal text', '1500.00', 1500],
    ['a text of digits', '2500', 2500],
    ['a real', 2500.75, 2500.75],
  ])('reads the amount from %s', (_, amount, want) => {
    expect(UserCard.fromJson(cardJson({ amount })).amount).toBe(want);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives the empty date text when "good_date_format" is %s', (_, v) => {
    expect(UserCard.fromJson(cardJson({ good_date_format: v })).goodDateFormat).toBe('');
  });

  // The error class tells which step refused: shape checks give TypeError, while the amount goes
  // through parseDecimal and gives FormatError, even when it is missing.
  it.each([
    ['"id" as text', { id: '3' }, TypeError],
    ['"user_id" missing', { user_id: undefined }, TypeError],
    ['"user_id" null', { user_id: null }, TypeError],
    ['"code" missing', { code: undefined }, TypeError],
    ['"code" a number', { code: 1234 }, TypeError],
    ['"good_date_format" a number', { good_date_format: 20220220 }, TypeError],
    ['"amount" missing', { amount: undefined }, FormatError],
    ['"amount" null', { amount: null }, FormatError],
    ['"amount" not a number', { amount: '15 00' }, FormatError],
    ['"amount" a boolean', { amount: true }, FormatError],
  ])('refuses a card with %s', (_, overrides, error) => {
    expect(() => UserCard.fromJson(cardJson(overrides))).toThrow(error);
  });

  // The two forms are not inverses: giving this output back to fromJson would throw, since
  // "user_id" is gone. Comparing entries also fixes the key order.
  it('writes "userId" and "createdAt" in place of the keys it read', () => {
    expect(Object.entries(UserCard.fromJson(cardJson({ amount: '1500.00' })).toJson())).toEqual([
      ['id', 3],
      ['userId', 7],
      ['code', 'a1b2c3d4'],
      ['amount', 1500],
      ['createdAt', '01/03/2024'],
    ]);
  });

  it('has the placeholder card', () => {
    expect(UserCard.initial()).toEqual(
      new UserCard({ id: 1, userId: 1, code: '4743834b', amount: 0, goodDateFormat: '20/02/2022' }),
    );
  });
});

describe('User.fromJson', () => {
  it('reads every field', () => {
    const user = User.fromJson(userJson());
    expect(user).toMatchObject({
      id: 7,
      name: 'kaboré',
      fullname: 'Awa Kaboré',
      status: 'active',
      phone: '70112233',
      createdAt: '2024-03-01 10:00:00',
    });
    expect(user.card.code).toBe('a1b2c3d4');
  });

  // Absent and null both reach fromJson as null, which selects UserCard.initial().
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives the placeholder card when "card" is %s', (_, card) => {
    const user = User.fromJson(userJson({ card }));
    expect(user.card.code).toBe('4743834b');
    expect(user.card.amount).toBe(0);
  });

  it('leaves null or absent optional texts empty', () => {
    const user = User.fromJson(
      userJson({ name: null, fullname: undefined, status: null, phone: null, created_at: null }),
    );
    expect([user.name, user.fullname, user.status, user.phone, user.createdAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // A card that is present but malformed refuses the whole user; the placeholder does not cover
  // for it.
  it.each([
    ['"id" missing', { id: undefined }],
    ['"id" as text', { id: '7' }],
    ['"name" a number', { name: 5 }],
    ['"phone" a number', { phone: 70112233 }],
    ['"card" a list', { card: [] }],
    ['"card" a text', { card: 'a1b2c3d4' }],
    ['a card without "user_id"', { card: cardJson({ user_id: undefined }) }],
  ])('refuses a user with %s', (_, overrides) => {
    expect(() => User.fromJson(userJson(overrides))).toThrow(TypeError);
  });

  it.each([null, [], 'user'])('refuses %j as a user', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  // A null status keeps its key, so the key list stays the same whatever the values.
  it('writes its keys in order, without the full name, and the card in its written form', () => {
    const json = User.fromJson(userJson({ status: null })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'status', 'phone', 'card', 'created_at']);
    expect(json).toMatchObject({ status: null, created_at: '2024-03-01 10:00:00' });
    expect(json.card).toHaveProperty('userId', 7);
  });

  it('withCard keeps the user and replaces the card', () => {
    const user = User.fromJson(userJson());
    const next = user.withCard(UserCard.fromJson(cardJson({ amount: 42 })));
    expect(next.card.amount).toBe(42);
    expect(next.name).toBe('kaboré');
    // The source user keeps its 1500, because withCard builds a new User and leaves the frozen one
    // alone.
    expect(user.card.amount).toBe(1500);
  });
});
