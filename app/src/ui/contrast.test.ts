import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn, readableTextColour } from './contrast';
import { appTheme } from './theme';
import { SHELL_BACKGROUND } from './shell-style';

describe('text colour on a coloured button', () => {
  it.each([
    // The brand orange and the default green read badly in white.
    ['#FF9900', 'black'],
    ['#009E10', 'black'],
    ['#E53935', 'black'],
    ['#D32F2F', 'white'],
    ['#14181d', 'white'],
    ['#fff', 'black'],
    ['transparent', 'white'],
  ])('on %s the label is %s, at 4.5:1 or better', (background, text) => {
    expect(readableOn(background)).toBe(text);
    // "transparent" is not measured, since the ratio is computed from hex digits.
    if (background.startsWith('#'))
      expect(contrastRatio(text === 'white' ? '#ffffff' : '#000000', background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the known ratios', () => {
    expect(contrastRatio('#ffffff', '#FF9900')).toBeCloseTo(2.14, 2);
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });
});

describe('a colour given by the server as text', () => {
  it.each([
    ['red on white', [244, 67, 54, 1], '#ffffff'],
    ['green on white', [76, 175, 80, 1], '#ffffff'],
    ['dark red on the dark page', [120, 20, 20, 1], '#121212'],
    ['half-transparent orange on white', [255, 153, 0, 0.5], '#ffffff'],
  ] as const)('%s is moved just enough to read at 4.5:1', (_name, colour, background) => {
    const text = readableTextColour(colour, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: plain black on white would also pass 4.5, at 21:1.
    expect(contrastRatio(text, background)).toBeLessThan(6);
  });

  it('keeps a colour that already reads', () => {
    // Full opacity leaves the colour unblended and the first step already passes, so 46, 125, 50
    // comes back as 2e, 7d, 32.
    expect(readableTextColour([0, 0, 0, 1], '#ffffff')).toBe('#000000');
    expect(readableTextColour([46, 125, 50, 1], '#ffffff')).toBe('#2e7d32');
  });
});

describe('error texts on the dark screens', () => {
  // The sign-up, code-entry and withdrawal fields sit on the shell's dark background (the
  // withdrawal field's own box darkens it further); their messages take the light error red,
  // as the main one reads about 3:1 there.
  it.each([
    ['the page', SHELL_BACKGROUND],
    ['black', '#000000'],
  ])('read at 4.5:1 or better on %s', (_where, background) => {
    expect(contrastRatio(appTheme('light').palette.error.light, background)).toBeGreaterThanOrEqual(4.5);
  });
});
