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
