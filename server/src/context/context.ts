/*
 * Type-only contract between server start-up, which fills one context, and the services built from
 * it.
 */
import type { Broadcaster } from '../realtime/broadcaster';
import type { Clock } from '../core/clock';
import type { Db } from '../db/database';
import type { SmsGateway } from './sms-gateway';
import type { Settings } from '../settings/settings';

export interface Log {
  info(msg: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

/** What every service is built from. */
export interface Context {
  db: Db;
  /**
   * Shared and still changing: start-up may replace `limits.codeSecret` after the services are
   * built, so read it at use; a copy taken in a constructor would go stale.
   */
  settings: Settings;
  clock: Clock;
  broadcaster: Broadcaster;
  sms: SmsGateway;
  log: Log;
}
