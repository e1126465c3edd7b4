import type { CreateTypes } from 'canvas-confetti';

/** Blast settings of the winner's confetti. */
export const CONFETTI_COLOURS = ['#FFEB3B', '#00E5FF', '#00E676'];
const EMISSION_FREQUENCY = 0.4;
const MIN_FORCE = 5;
const MAX_FORCE = 20;

/**
 * Emits, frame by frame, single circles bursting from the centre of `canvas` until the returned
 * stop is called. The effect's code is fetched on first use.
 */
export function startConfetti(canvas: HTMLCanvasElement, random: () => number = Math.random): () => void {
  let stopped = false;
  let fire: CreateTypes | null = null;
  let frame = 0;
  // One particle per emission takes the first colour of the list it is given, so each emission
  // gets the next colour in turn.
  let emitted = 0;
  const step = () => {
    if (stopped || !fire) return;
    if (random() < EMISSION_FREQUENCY) {
      void fire({
        particleCount: 1,
        angle: random() * 360,
        spread: 360,
        startVelocity: MIN_FORCE + random() * (MAX_FORCE - MIN_FORCE),
        gravity: 0.1,
        decay: 0.95,
        ticks: 400,
        origin: { x: 0.5, y: 0.5 },
        colors: [CONFETTI_COLOURS[emitted++ % CONFETTI_COLOURS.length]],
        shapes: ['circle'],
        scalar: 4,
        flat: true,
      });
    }
    frame = requestAnimationFrame(step);
  };
  import('canvas-confetti').then(
    (m) => {
      if (stopped) return;
      fire = m.default.create(canvas, { resize: true, useWorker: false });
      step();
    },
    // Without the effect the result still reads the same.
    () => {},
  );
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    fire?.reset();
  };
}
