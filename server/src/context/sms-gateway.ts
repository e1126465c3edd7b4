import type { Clock } from '../core/clock';

export interface Sms {
  to: string;
  address: string;
  serviceCenter: string;
  body: string;
  date: number;
}

export type SmsListener = (sms: Sms) => void;

export interface SmsLog {
  info(msg: string): void;
}

const KEEP_PER_NUMBER = 20;
const KEEP_MS = 10 * 60_000;

/**
 * Delivers text messages to the simulated phones. A message for a phone that is not connected
 * waits a few minutes, so a browser phone opened after the fact still shows its code.
 */
export class SmsGateway {
  private readonly listeners = new Map<string, Set<SmsListener>>();
  private readonly waiting = new Map<string, Sms[]>();

  constructor(
    private readonly clock: Clock,
    private readonly log: SmsLog,
    /** Demo mode only: the log then shows message texts, codes included. */
    private readonly logBodies: boolean,
    readonly defaultCenter: string,
  ) {}

  send(to: string, address: string, body: string, serviceCenter = this.defaultCenter): Sms {
    const sms: Sms = { to, address, serviceCenter, body, date: this.clock.now() };
    this.log.info(
      this.logBodies
        ? `SMS to ${to} from ${address}: ${body}`
        : `SMS to ${to} from ${address} (${body.length} chars)`,
    );
    const set = this.listeners.get(to);
    if (set && set.size > 0) {
      for (const l of set) l(sms);
    } else {
      const list = (this.waiting.get(to) ?? []).filter((m) => sms.date - m.date < KEEP_MS);
      list.push(sms);
      this.waiting.set(to, list.slice(-KEEP_PER_NUMBER));
    }
    return sms;
  }

  /** Attaches a phone; messages that waited for it arrive first. Returns the detacher. */
  attach(number: string, listener: SmsListener): () => void {
    const set = this.listeners.get(number) ?? new Set();
    set.add(listener);
    this.listeners.set(number, set);
    const pending = (this.waiting.get(number) ?? []).filter((m) => this.clock.now() - m.date < KEEP_MS);
    this.waiting.delete(number);
    for (const m of pending) listener(m);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(number);
    };
  }
}
