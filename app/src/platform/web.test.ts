import { describe, expect, it, vi } from 'vitest';
import { capacitorPlatform } from './web';

describe('browser platform events', () => {
  it('reports the network going and coming back until removed', () => {
    const seen = vi.fn();
    const remove = capacitorPlatform().connectivity.subscribe(seen);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([[false], [true]]);
  });

  it('reports the page coming back to the front as resumed', () => {
    const seen = vi.fn();
    const remove = capacitorPlatform().lifecycle.subscribe(seen);
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    remove();
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockRestore();
    expect(seen.mock.calls).toEqual([['paused'], ['resumed']]);
  });
});
