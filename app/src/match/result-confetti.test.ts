/*
 * Checks that successive confetti emissions rotate through the whole colour list, with
 * canvas-confetti replaced by a recorder and animation frames run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Options {
  particleCount?: number;
  colors?: string[];
}
const fired: Options[] = [];
/** The effect colours particle n of one emission with colors[n % colors.length]. */
const particleColours = (o: Options) =>
  Array.from({ length: o.particleCount ?? 50 }, (_, n) => o.colors![n % o.colors!.length]);
vi.mock('canvas-confetti', () => ({
  default: {
    create: () => Object.assign((options: Options) => void fired.push(options), { reset() {} }),
  },
}));

import { CONFETTI_COLOURS, startConfetti } from './result-confetti';

afterEach(() => {
  fired.length = 0;
  vi.unstubAllGlobals();
});

describe('the winner confetti', () => {
  it('emits particles of all three colours, not only the first', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames pile up here until the test runs them; the new array length serves as the numeric
    // frame handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // Every frame emits.
    const stop = startConfetti(document.createElement('canvas'), () => 0);
    await vi.waitFor(() => expect(fired.length).toBeGreaterThan(0));
    // Each step queues the next, so the first emission plus five frames make six, and each of the
    // three colours comes up twice.
    for (let i = 0; i < 5; i++) frames.shift()?.(0);
    stop();
    const colours = new Set(fired.flatMap(particleColours));
    expect(colours).toEqual(new Set(CONFETTI_COLOURS));
  });
});
