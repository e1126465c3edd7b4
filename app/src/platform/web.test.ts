/*
 * Checks the browser and Android phone services through dispatched DOM events and the real
 * Preferences plugin. The event tests subscribe, dispatch, remove and dispatch again, so one list
 * of calls proves both delivery and removal. The store tests write through one side and read
 * through the other, which shows that both use the same entries. Those suites clear `localStorage`
 * after each test, or leftovers would turn up in the next `loadAll`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, browserStore, isNativeShell } from './web';

describe('browser platform events', () => {
  it('reports the network going and coming back until removed', () => {
    const seen = vi.fn();
    const remove = browserPlatform().connectivity.subscribe(seen);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([[false], [true]]);
  });

  it('reports the page coming back to the front as resumed', () => {
    const seen = vi.fn();
    const remove = browserPlatform().lifecycle.subscribe(seen);
    // The listener reads `document.hidden` when the event fires, so the getter is replaced and its
    // value set before each dispatch.
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    remove();
    document.dispatchEvent(new Event('visibilitychange'));
    // Restored before the assertion, so a failure there doesn't leave the getter replaced for
    // later tests.
    hidden.mockRestore();
    expect(seen.mock.calls).toEqual([['paused'], ['resumed']]);
  });
});

describe('browser device store', () => {
  afterEach(() => localStorage.clear());

  // A session stored by an earlier version, which went through the storage plugin, must still be
  // read, and what is written now must be what the plugin reads.
  it('reads and writes the entries the storage plugin keeps in the browser', async () => {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key: 'token', value: 'earlier-run' });
    // Has no plugin prefix, so `loadAll` must leave it out although it sits in the same
    // `localStorage`.
    localStorage.setItem('web-phone-number', '70000000');
    const store = browserStore();
    expect(await store.loadAll()).toEqual({ token: 'earlier-run' });
    await store.set('token', 'this-run');
    expect((await Preferences.get({ key: 'token' })).value).toBe('this-run');
    await store.remove('token');
    expect((await Preferences.get({ key: 'token' })).value).toBeNull();
    expect(await store.loadAll()).toEqual({});
  });

  it.each([
    ['a browser tab', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('tells %s by the bridge it injects', (_name, win, native) => {
    // A bare object will do for a window, as the check reads only the two bridge properties.
    expect(isNativeShell(win as unknown as Window)).toBe(native);
  });
});

describe('Android shell platform', () => {
  afterEach(() => localStorage.clear());

  it('keeps the page’s files, sounds and sockets and stores through the storage plugin', async () => {
    const { nativePlatform } = await import('./native');
    const { Preferences } = await import('@capacitor/preferences');
    const web = browserPlatform();
    const phone = nativePlatform(web);
    // Functions compare by identity, so this passes only if the very members of `web` were carried
    // over.
    expect([phone.config, phone.audio, phone.webSocket]).toEqual([web.config, web.audio, web.webSocket]);
    await phone.store.set('token', 'on-the-phone');
    expect((await Preferences.get({ key: 'token' })).value).toBe('on-the-phone');
    expect(await phone.store.loadAll()).toEqual({ token: 'on-the-phone' });
    // The Android platform refuses until a real SMS service is passed as an override; the
    // browser's phone grants.
    expect(await phone.sms.requestPermissions()).toBe(false);
  });
});
