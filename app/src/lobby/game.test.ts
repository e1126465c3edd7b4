/*
 * Pins down how games, prices and chart points are read from server JSON, and how a game is
 * written back. Each refusal case changes one aspect of a valid fixture and expects a TypeError,
 * so a wrong type is never silently converted.
 */
import { describe, expect, it } from 'vitest';
import { chartBetingJson, gameJson, priceJson } from '../testing/fixtures';
import { ChartBeting } from '../ui/chart-beting';
import { Game } from './game';
import { Price } from './price';

describe('Game', () => {
  it('reads a game and always shows the packaged picture', () => {
    // The fixture gets a foreign picture address to show that fromJson ignores it.
    const game = Game.fromJson(gameJson({ image: 'http://elsewhere/x.png' }));
    expect(game).toMatchObject({
      id: 1,
      label: 'Plus ou moins',
      slug: 'New',
      statusLabel: 'active',
      description: 'Guess the sign.',
      image: 'images/games/game3.png',
    });
  });

  it('writes the status label under "status" and no picture', () => {
    // toEqual also fails on an extra key with a value, so this proves that the image is left out.
    expect(Game.fromJson(gameJson()).toJson()).toEqual({
      id: 1,
      label: 'Plus ou moins',
      slug: 'New',
      status: 'active',
      description: 'Guess the sign.',
    });
  });

  // The row with only "status" matters because toJson writes that key while fromJson reads
  // "status_label": a game's own output can't be read back.
  it.each([
    ['"id" as text', { id: '1' }],
    ['"label" missing', { label: undefined }],
    ['"slug" null', { slug: null }],
    ['"status_label" missing (only "status" sent)', { status_label: undefined, status: 'active' }],
    ['"description" a number', { description: 3 }],
  ])('refuses a game with %s', (_, overrides) => {
    expect(() => Game.fromJson(gameJson(overrides))).toThrow(TypeError);
  });

  it('has the placeholder game', () => {
    expect(Game.initial()).toMatchObject({
      id: 1,
      label: 'game1',
      slug: 'Best',
      statusLabel: 'active',
      description: 'game1 description',
      image: 'images/games/game3.png',
    });
  });
});

describe('Price and ChartBeting', () => {
  it('read their fields', () => {
    expect(Price.fromJson(priceJson()).price).toBe(200);
    expect(Price.initial().price).toBe(100);
    expect(ChartBeting.fromJson(chartBetingJson())).toEqual(new ChartBeting('Lun', 4));
  });

  // Each read is wrapped in a function so that it throws inside the expect below, not while the
  // table is being built.
  it.each([
    ['price as text', () => Price.fromJson(priceJson({ price: '200' }))],
    ['price as real', () => Price.fromJson(priceJson({ price: 199.5 }))],
    ['price missing', () => Price.fromJson({})],
    ['chart day a number', () => ChartBeting.fromJson(chartBetingJson({ day: 1 }))],
    ['chart number as text', () => ChartBeting.fromJson(chartBetingJson({ number: '4' }))],
    ['chart number null', () => ChartBeting.fromJson(chartBetingJson({ number: null }))],
  ])('refuse %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});
