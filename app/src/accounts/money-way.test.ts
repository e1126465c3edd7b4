/*
 * Pins how an operator is read from the server's JSON and written back out, including that the two
 * forms differ on purpose.
 */
import { describe, expect, it } from 'vitest';
import { moneyWayJson } from '../testing/fixtures';
import { MoneyWay } from './money-way';

describe('MoneyWay', () => {
  it('reads an operator, with or without a name', () => {
    expect(MoneyWay.fromJson(moneyWayJson())).toMatchObject({
      name: 'Orange Money',
      imgUrl: 'http://127.0.0.1:8000/images/orange.png',
      code: '*144*2*1*70000001*',
      phone: '+22670000001',
      isConfigured: true,
    });
    expect(MoneyWay.fromJson(moneyWayJson({ name: null })).name).toBeNull();
  });

  // Each row spoils one key of a valid operator. Nothing is coerced: 1 does not pass for true, and
  // a numeric phone is not turned into text. A null name is accepted, but a number is not.
  it.each([
    ['"is_configured" missing', { is_configured: undefined }],
    ['"is_configured" as 1', { is_configured: 1 }],
    ['"img_url" missing (only "img" sent)', { img_url: undefined, img: 'x.png' }],
    ['"code" null', { code: null }],
    ['"phone" a number', { phone: 22670000001 }],
    ['"name" a number', { name: 1 }],
  ])('refuses %s', (_, overrides) => {
    expect(() => MoneyWay.fromJson(moneyWayJson(overrides))).toThrow(TypeError);
  });

  it('writes four keys, the logo under "img", and does not read back', () => {
    const json = MoneyWay.fromJson(moneyWayJson()).toJson();
    // Comparing entries fixes the order of the keys as well as their values.
    expect(Object.entries(json)).toEqual([
      ['name', 'Orange Money'],
      ['img', 'http://127.0.0.1:8000/images/orange.png'],
      ['code', '*144*2*1*70000001*'],
      ['phone', '+22670000001'],
    ]);
    // The written form has `img` in place of `img_url` and no `is_configured`, so reading it back
    // must throw.
    expect(() => MoneyWay.fromJson(json)).toThrow(TypeError);
  });
});
