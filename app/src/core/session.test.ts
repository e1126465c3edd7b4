/*
 * Checks the order and failure rules of `Session` on instances of its own, leaving the shared
 * `playerSession` alone. Listeners that succeed write into `seen`, so the array's content and
 * order are the evidence.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';

const player = { id: 7 } as never;

describe('the player session', () => {
  it('starts every listener even when one throws or rejects, and waits for what they return', async () => {
    const session = new Session();
    const seen: string[] = [];
    let finish: () => void = () => {};
    session.subscribe({
      started: () => {
        throw new Error('lobby down');
      },
    });
    session.subscribe({ started: () => Promise.reject(new Error('no realtime')) });
    session.subscribe({
      started: () =>
        new Promise<void>((resolve) => {
          // Hands `resolve` to the test, so this listener's promise stays pending until
          // `finish()`.
          finish = () => {
            seen.push('link');
            resolve();
          };
        }),
    });
    session.subscribe({ started: () => void seen.push('wallet') });
    const started = session.start(player);
    // `start` reaches every listener before its first wait: the throw and the rejection did not
    // keep 'wallet' from running, while 'link' is still pending.
    expect(seen).toEqual(['wallet']);
    finish();
    await started;
    expect(seen).toEqual(['wallet', 'link']);
  });

  it('ends the newest listener first, so what was set up on top stops before what it watches', () => {
    const session = new Session();
    const seen: string[] = [];
    session.subscribe({ ended: () => seen.push('bet reset') });
    const stop = session.subscribe({ ended: () => seen.push('gone') });
    session.subscribe({ ended: () => seen.push('watcher stopped') });
    stop();
    session.end();
    expect(seen).toEqual(['watcher stopped', 'bet reset']);
  });
});
