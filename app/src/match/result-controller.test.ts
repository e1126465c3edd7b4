/*
 * Checks that a headline text maps to its outcome in the active locale, and that any unmatched
 * text counts as lost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { ResultController } from './result-controller';

// The locale is shared module state, so a case that switched to US must not leak into later tests.
afterEach(() => locale.set('fr', 'FR'));

describe('ResultController.outcomeOf', () => {
  const result = new ResultController();
  it.each([
    ['fr', 'FR', 'Vous avez gagnez !!!', 'won'],
    ['us', 'US', 'You Won !!!', 'won'],
    ['fr', 'FR', 'match null', 'draw'],
    ['us', 'US', 'draw !!!', 'draw'],
    ['fr', 'FR', 'Vous avez perdus !!!', 'lost'],
    // A text of the other language is no win.
    ['fr', 'FR', 'You Won !!!', 'lost'],
  ])('%s_%s "%s" -> %s', (language, country, text, outcome) => {
    locale.set(language, country);
    expect(result.outcomeOf(text)).toBe(outcome);
  });
});
