/*
 * Checks the clip path strings by turning them back into corner coordinates and comparing those
 * with the expected shapes.
 */
import { describe, expect, it } from 'vitest';
import { clipPaths } from './clippers';

/** The corners of a `polygon(...)` clip path as fractions of the box, in drawing order. */
function corners(path: string): [number, number][] {
  // Text that isn't a polygon becomes '', which parses to NaN and so fails the comparison.
  const inner = /^polygon\((.*)\)$/.exec(path)?.[1] ?? '';
  return inner.split(',').map((pair) => {
    // "25% 0" becomes [0.25, 0], since parseFloat ignores the percent sign.
    const [x, y] = pair
      .trim()
      .split(/\s+/)
      .map((v) => parseFloat(v) / 100);
    return [x, y];
  });
}

describe('clip paths', () => {
  it.each([
    [
      'triangle',
      clipPaths.triangle,
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
    ],
    [
      'paralelograme',
      clipPaths.paralelograme,
      [
        [0.25, 0],
        [1, 0],
        [0.75, 1],
        [0, 1],
      ],
    ],
  ])('%s has the corners of its shape', (_name, path, expected) => {
    expect(corners(path)).toEqual(expected);
  });
});
