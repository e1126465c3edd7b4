/*
 * Gathers the dependencies services share, purely as types: the imports vanish at compile time, so
 * modules that import `Context` cause no load cycle here.
 */
import type { Broadcaster } from './broadcaster';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { SmsGateway } from './mobile-money/sms-gateway';
import type { Settings } from './settings';

export interface Log {
  info(msg: string): void;
  /**
   * The object comes first and the text second, unlike `info`, which takes only text.
   */
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

/** What every service is built from. */
export interface Context {
  db: Db;
  settings: Settings;
  clock: Clock;
  broadcaster: Broadcaster;
  sms: SmsGateway;
  log: Log;
}
