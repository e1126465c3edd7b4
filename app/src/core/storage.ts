import type { KeyValueStore } from '../platform/types';

const PLACEHOLDER = 'none';
let memory: Record<string, string> = {};
let backing: KeyValueStore | null = null;

/** The device key/value store: reads from memory, writes flushed in the background. */
export class StorageHelper {
  static async init(store: KeyValueStore): Promise<void> {
    backing = store;
    memory = await store.loadAll();
  }
  static get(): string {
    return memory.token ?? PLACEHOLDER;
  }
  static set(value: string): void {
    memory.token = value;
    void backing?.set('token', value);
  }
  static delete(): void {
    delete memory.token;
    void backing?.remove('token');
  }
}

export class Token {
  static get(): string {
    return StorageHelper.get();
  }
  static set(value: string): string {
    StorageHelper.set(value);
    return Token.get();
  }
}
