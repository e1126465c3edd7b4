/*
 * Checks that a result text maps to its outcome in the current language only; a winning text from
 * another locale counts as lost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { ResultController } from './result-controller';

// The locale is global, so each test hands it back as French.
afterEach(() => locale.set('fr', 'FR'));

describe('ResultController.outcomeOf', () => {
  const result = new ResultController();
  it.each([
    ['fr', 'FR', 'Vous avez gagné\u202f!', 'won'],
    ['us', 'US', 'You won!', 'won'],
    ['fr', 'FR', 'Match nul\u202f!', 'draw'],
    ['us', 'US', 'Draw!', 'draw'],
    ['fr', 'FR', 'Vous avez perdu\u202f!', 'lost'],
    // A text of the other language is no win.
    ['fr', 'FR', 'You won!', 'lost'],
  ])('%s_%s "%s" -> %s', (language, country, text, outcome) => {
    locale.set(language, country);
    expect(result.outcomeOf(text)).toBe(outcome);
  });
});
