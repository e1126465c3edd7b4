import type { SmsHandler, SmsMessage, SmsService, TelephonyService } from './types';

const NUMBER_KEY = 'web-phone-number';
const RECONNECT_MS = 2000;

export interface WebPhoneOptions {
  baseUrl?: () => string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  socket?: (url: string) => WebSocket;
  fetch?: typeof fetch;
}

/** The server's own address: the API base without its "api/" part. */
export function serverRoot(baseUrl: string): string {
  return baseUrl.replace(/api\/?$/, '');
}

/**
 * A browser has no SIM: this stands in for the phone. It takes the number the player uses,
 * receives that number's SMS from the server's demo phone socket and dials USSD requests there.
 */
export class WebPhone implements SmsService, TelephonyService {
  private foreground: SmsHandler | null = null;
  private socket: WebSocket | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly watchers = new Set<(m: SmsMessage) => void>();
  private current: string | null;

  constructor(private readonly opts: WebPhoneOptions = {}) {
    this.current = this.storage?.getItem(NUMBER_KEY) ?? null;
  }

  private get storage() {
    if (this.opts.storage) return this.opts.storage;
    // Where there is no `localStorage`, the number lives in memory only.
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  }

  /** The API base the phone talks to; start-up hands it over, the platform reads no settings. */
  useServer(baseUrl: () => string): void {
    this.opts.baseUrl ??= baseUrl;
  }

  private root(): string {
    if (!this.opts.baseUrl) throw new Error('The browser phone has no server yet');
    return serverRoot(this.opts.baseUrl());
  }

  get number(): string | null {
    return this.current;
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }

  listen(foreground: SmsHandler): void {
    this.foreground = foreground;
    this.connect();
  }

  useNumber(phone: string): void {
    // Drops the prefix 226 only when exactly eight digits follow: "+226 70 00 00 01" becomes
    // 70000001, while the eight-digit 22612345 stays whole.
    const digits = phone.replace(/\D/g, '').replace(/^226(?=\d{8}$)/, '');
    // An unchanged number returns here, as going on would drop and reopen a working socket.
    if (!digits || digits === this.current) return;
    this.current = digits;
    this.storage?.setItem(NUMBER_KEY, digits);
    this.connect();
  }

  /** Every SMS that reaches this phone, for the on-screen notification. */
  subscribe(watcher: (m: SmsMessage) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async dialUssd(request: string): Promise<void> {
    if (!this.current) throw new Error('This browser phone has no number yet');
    const res = await (this.opts.fetch ?? fetch)(`${this.root()}dev/ussd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ from: this.current, request }),
    });
    if (!res.ok) throw new Error(`USSD request failed (${res.status})`);
  }

  close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const s = this.socket;
    // Cleared before closing, so the socket's `onclose` finds it is no longer the current one and
    // plans no retry.
    this.socket = null;
    s?.close();
  }

  private connect(): void {
    this.close();
    // Whichever of `listen` and `useNumber` runs first stops here; the second one gets through.
    if (!this.current || !this.foreground) return;
    const number = this.current;
    // Replacing only the leading "http" turns http into ws and https into wss.
    const url = `${this.root().replace(/^http/, 'ws')}dev/phone?number=${encodeURIComponent(number)}`;
    const socket = (this.opts.socket ?? ((u: string) => new WebSocket(u)))(url);
    this.socket = socket;
    socket.onmessage = (ev) => this.deliver(ev.data);
    socket.onclose = () => {
      // Keep listening across server restarts, as a phone would.
      if (this.socket !== socket) return;
      this.socket = null;
      this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
    };
  }

  private deliver(data: unknown): void {
    let msg: SmsMessage;
    try {
      const raw = JSON.parse(String(data));
      // The `?.` covers valid JSON such as `null`, which parses but has no fields.
      if (typeof raw?.body !== 'string' || typeof raw?.address !== 'string') return;
      msg = {
        address: raw.address,
        body: raw.body,
        serviceCenter: typeof raw.serviceCenter === 'string' ? raw.serviceCenter : '',
        date: typeof raw.date === 'number' ? raw.date : undefined,
      };
    } catch {
      return;
    }
    for (const w of this.watchers) w(msg);
    void this.foreground?.(msg);
  }
}

/** The browser's one phone. */
export const webPhone = new WebPhone();
