/*
 * Drives `WebPhone` without a network: a fake socket records the URL it was opened with, storage
 * is a plain object and `fetch` is a mock. The tests play the server's part by calling the
 * `onmessage` and `onclose` handlers that the phone installed on the fake. `phone` sets all this
 * up, and takes prepared storage when a test needs a number from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverRoot, WebPhone } from './web-phone';

class FakeSocket {
  static all: FakeSocket[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Only sets the flag and doesn't call `onclose`; a test that wants the connection to drop calls
   * that handler itself.
   */
  close() {
    this.closed = true;
  }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return {
    // Null for an absent key, as real `Storage` answers.
    getItem: (k: string) => data[k] ?? null,
    setItem: (k: string, v: string) => void (data[k] = v),
    data,
  };
}

function phone(storage = memoryStorage(), fetchFn = vi.fn(async () => new Response('{}', { status: 200 }))) {
  // The list is static and outlives a test; without this reset, index 0 could be a socket from an
  // earlier one.
  FakeSocket.all = [];
  const p = new WebPhone({
    baseUrl: () => 'http://127.0.0.1:8000/api/',
    storage,
    socket: (u) => new FakeSocket(u) as unknown as WebSocket,
    fetch: fetchFn as unknown as typeof fetch,
  });
  return { p, storage, fetchFn };
}

afterEach(() => vi.useRealTimers());

describe('WebPhone', () => {
  it.each([
    ['http://127.0.0.1:8000/api/', 'http://127.0.0.1:8000/'],
    ['https://kwam.example/v1/api/', 'https://kwam.example/v1/'],
  ])('derives the server address from %s', (base, root) => {
    expect(serverRoot(base)).toBe(root);
  });

  it('remembers its number and opens the phone socket for it once listening', () => {
    const { p, storage } = phone();
    // Punctuation and country prefix go: the digits 22670000001 are kept as 70000001, which the
    // URL and the storage show below.
    p.useNumber('+226 70 00 00 01');
    // A number alone opens nothing, as there is no handler yet to receive SMS.
    expect(FakeSocket.all).toHaveLength(0);
    p.listen(() => {});
    expect(FakeSocket.all[0].url).toBe('ws://127.0.0.1:8000/dev/phone?number=70000001');
    expect(storage.data['web-phone-number']).toBe('70000001');
    p.useNumber('70000002');
    expect(FakeSocket.all[0].closed).toBe(true);
    expect(FakeSocket.all[1].url).toMatch(/number=70000002$/);
    p.close();
  });

  it('starts with the stored number', () => {
    const { p } = phone(memoryStorage({ 'web-phone-number': '70000003' }));
    p.listen(() => {});
    expect(FakeSocket.all[0].url).toMatch(/number=70000003$/);
    p.close();
  });

  it('hands each SMS to the foreground handler and the watchers, and drops junk', () => {
    const { p } = phone(memoryStorage({ 'web-phone-number': '70000001' }));
    const handled = vi.fn();
    const watched = vi.fn();
    p.subscribe(watched);
    p.listen(handled);
    const sms = { address: 'OrangeMoney', body: 'ID Trans: X', serviceCenter: '+22670000000', date: 5 };
    FakeSocket.all[0].onmessage!({ data: JSON.stringify(sms) });
    FakeSocket.all[0].onmessage!({ data: 'not json' });
    FakeSocket.all[0].onmessage!({ data: JSON.stringify({ body: 3 }) });
    // A single call shows that both junk messages were dropped: one isn't JSON, the other has a
    // numeric body and no address.
    expect(handled.mock.calls).toEqual([[sms]]);
    expect(watched).toHaveBeenCalledTimes(1);
    p.close();
  });

  it('reconnects after the server goes away', () => {
    vi.useFakeTimers();
    const { p } = phone(memoryStorage({ 'web-phone-number': '70000001' }));
    p.listen(() => {});
    FakeSocket.all[0].onclose!();
    // Exactly the reconnect delay, so the second socket is opened by the retry timer.
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.all).toHaveLength(2);
    p.close();
  });

  it('posts a USSD request from its number, and refuses without one', async () => {
    const { p, fetchFn } = phone();
    // Refused before `fetch` is reached, so the first recorded call below belongs to the second
    // request.
    await expect(p.dialUssd('*144*2*1*70000000*500#')).rejects.toThrow();
    p.useNumber('70000001');
    await p.dialUssd('*144*2*1*70000000*500#');
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:8000/dev/ussd');
    expect(JSON.parse(String(init.body))).toEqual({ from: '70000001', request: '*144*2*1*70000000*500#' });
  });
});
