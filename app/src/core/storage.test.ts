import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { StorageHelper, Token, TOKEN_PLACEHOLDER } from './storage';

async function freshRun(phone: FakePlatform): Promise<void> {
  await StorageHelper.init(phone.store);
}

describe('StorageHelper and Token', () => {
  it('yields the four-letter placeholder when nothing is stored', async () => {
    await freshRun(new FakePlatform());
    expect(Token.get()).toBe(TOKEN_PLACEHOLDER);
    expect(TOKEN_PLACEHOLDER).toMatch(/^[a-z]{4}$/);
  });

  it('reads a written token at once, before the flush', async () => {
    const phone = new FakePlatform();
    let release!: () => void;
    phone.store.set = (k, v) =>
      new Promise<void>((resolve) => {
        release = () => {
          phone.stored[k] = v;
          resolve();
        };
      });
    await freshRun(phone);
    expect(Token.set('abc|123')).toBe('abc|123');
    expect(Token.get()).toBe('abc|123');
    await Promise.resolve();
    expect(phone.stored.token).toBeUndefined();
    release();
    await StorageHelper.flushed();
    expect(phone.stored.token).toBe('abc|123');
  });

  it('gives the placeholder again after delete, on the device too', async () => {
    const phone = new FakePlatform();
    await freshRun(phone);
    Token.set('t1');
    StorageHelper.delete();
    expect(Token.get()).toBe(TOKEN_PLACEHOLDER);
    await StorageHelper.flushed();
    expect(phone.stored).toEqual({});
  });

  it('reads the last stored token after a restart', async () => {
    const phone = new FakePlatform();
    await freshRun(phone);
    Token.set('first');
    Token.set('second');
    await StorageHelper.flushed();
    await freshRun(phone);
    expect(Token.get()).toBe('second');
  });

  it('keeps writes in order when the device answers out of order', async () => {
    const phone = new FakePlatform();
    const delays = [20, 0];
    const set = phone.store.set;
    phone.store.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      await set(k, v);
    };
    await freshRun(phone);
    Token.set('old');
    Token.set('new');
    await StorageHelper.flushed();
    expect(phone.stored.token).toBe('new');
  });

  it('survives a failing flush', async () => {
    const phone = new FakePlatform();
    phone.store.set = async () => {
      throw new Error('disk full');
    };
    await freshRun(phone);
    Token.set('kept');
    await StorageHelper.flushed();
    expect(Token.get()).toBe('kept');
  });
});
