import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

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
    if (background.startsWith('#'))
      expect(contrastRatio(text === 'white' ? '#ffffff' : '#000000', background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the known ratios', () => {
    expect(contrastRatio('#ffffff', '#FF9900')).toBeCloseTo(2.14, 2);
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });
});
