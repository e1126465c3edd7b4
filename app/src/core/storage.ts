import type { KeyValueStore } from '../platform/types';

const KEY = 'token';
/** Read when nothing is stored; never a valid token. */
export const TOKEN_PLACEHOLDER = 'none';

/**
 * The device key/value store: loaded once, then reads come from memory and writes go to
 * memory at once and are flushed to the device in the background.
 */
export class StorageHelper {
  private static box: KeyValueStore | null = null;
  private static memory = new Map<string, string>();
  // Flushes run one after another so the device ends with the last value written.
  private static flushing: Promise<void> = Promise.resolve();

  static async init(store: KeyValueStore): Promise<void> {
    const stored = await store.loadAll();
    StorageHelper.box = store;
    StorageHelper.memory = new Map(Object.entries(stored ?? {}));
  }

  static get(): string {
    return StorageHelper.memory.get(KEY) ?? TOKEN_PLACEHOLDER;
  }

  static set(value: string): void {
    StorageHelper.memory.set(KEY, value);
    StorageHelper.flush((box) => box.set(KEY, value));
  }

  static delete(): void {
    StorageHelper.memory.delete(KEY);
    StorageHelper.flush((box) => box.remove(KEY));
  }

  /** Another entry than the token, under its own key. */
  static read(key: string): string | undefined {
    return StorageHelper.memory.get(key);
  }

  static write(key: string, value: string): void {
    StorageHelper.memory.set(key, value);
    StorageHelper.flush((box) => box.set(key, value));
  }

  /** Settles when every write so far has reached the device. */
  static flushed(): Promise<void> {
    return StorageHelper.flushing;
  }

  private static flush(write: (box: KeyValueStore) => Promise<void>): void {
    const box = StorageHelper.box;
    if (!box) return;
    // A failed flush keeps the value in memory for this run; it must not break the chain.
    StorageHelper.flushing = StorageHelper.flushing.then(() => write(box)).catch(() => {});
  }
}

/** The bearer token issued at the last login. */
export class Token {
  static get(): string {
    return StorageHelper.get();
  }

  /** Stores `value` and returns the token as read back. */
  static set(value: string): string {
    StorageHelper.set(value);
    return Token.get();
  }
}

const DEVICE_KEY = 'device_token';

/**
 * What the server gave this device at a login: sent with each later login, it lets the player in
 * whatever wrong passwords others send for the account. Kept across logouts.
 */
export class DeviceToken {
  static get(): string | undefined {
    return StorageHelper.read(DEVICE_KEY);
  }

  static set(value: string): void {
    if (value !== DeviceToken.get()) StorageHelper.write(DEVICE_KEY, value);
  }
}
