/*
 * Stands in for the phone services with plain fields and listener sets. What the app asks for
 * leaves its trace in fields such as `dialled` and `played`, while a test steers the outcome by
 * setting flags such as `audioFails` before the call. Events travel the other way: `setOnline`,
 * `emitLifecycle`, `pressBack` and `deliverSms` call the listeners and handlers that the app
 * registered.
 */
import type { LifecycleState, Platform, SmsHandler, SmsMessage } from './types';

/** An in-memory phone for tests: records what the app asked and lets tests push events. */
export class FakePlatform implements Platform {
  files: Record<string, string> = {};
  stored: Record<string, string> = {};
  grantPermissions = true;
  dialled: string[] = [];
  vibrations = 0;
  vibrationFails = false;
  hasVibrator = true;
  online = true;
  played: string[] = [];
  stopped: string[] = [];
  audioFails = false;
  closed = false;
  portraitLocked = false;
  /**
   * Null until the app calls `sms.listen`; a second call replaces both handlers.
   */
  smsHandlers: { foreground: SmsHandler; background: SmsHandler } | null = null;
  private lifecycleListeners = new Set<(s: LifecycleState) => void>();
  readonly networkListeners = new Set<(online: boolean) => void>();
  private backListeners = new Set<() => void>();

  config = {
    load: async (name: string) => {
      const text = this.files[name];
      // Only an absent entry counts as missing: a file stored as an empty string loads normally.
      if (text === undefined) throw new Error(`${name} not found`);
      return text;
    },
  };
  store = {
    // A copy, so later `set` and `remove` calls don't alter what the caller loaded at start.
    loadAll: async () => ({ ...this.stored }),
    set: async (k: string, v: string) => {
      this.stored[k] = v;
    },
    remove: async (k: string) => {
      delete this.stored[k];
    },
  };
  sms = {
    requestPermissions: async () => this.grantPermissions,
    listen: (foreground: SmsHandler, background: SmsHandler) => {
      this.smsHandlers = { foreground, background };
    },
  };
  telephony = {
    dialUssd: async (r: string) => {
      this.dialled.push(r);
    },
  };
  vibration = {
    hasVibrator: async () => this.hasVibrator,
    vibrate: async () => {
      // Throws before the count goes up, so `vibrations` holds successful calls only.
      if (this.vibrationFails) throw new Error('no vibrator');
      this.vibrations++;
    },
  };
  audio = {
    play: async (asset: string) => {
      if (this.audioFails) throw new Error('cannot play ' + asset);
      this.played.push(asset);
      return { stop: () => this.stopped.push(asset) };
    },
  };
  connectivity = {
    isOnline: async () => this.online,
    subscribe: (l: (online: boolean) => void) => {
      this.networkListeners.add(l);
      return () => this.networkListeners.delete(l);
    },
  };
  lifecycle = {
    subscribe: (l: (s: LifecycleState) => void) => {
      this.lifecycleListeners.add(l);
      return () => this.lifecycleListeners.delete(l);
    },
  };
  closer = {
    close: () => {
      this.closed = true;
    },
  };
  orientation = {
    lockPortrait: async () => {
      this.portraitLocked = true;
    },
  };
  backButton = {
    subscribe: (l: () => void) => {
      this.backListeners.add(l);
      return () => this.backListeners.delete(l);
    },
  };
  webSocket = (url: string) => new WebSocket(url);

  /** The phone loses or regains its network. */
  setOnline(online: boolean): void {
    // Set before the listeners run, so one that calls `isOnline` in response gets the new value.
    this.online = online;
    // Loops over a copy because a listener may add or remove listeners while it runs; one added
    // now waits for the next event.
    for (const l of [...this.networkListeners]) l(online);
  }
  get lifecycleListenerCount(): number {
    return this.lifecycleListeners.size;
  }
  emitLifecycle(state: LifecycleState): void {
    for (const l of [...this.lifecycleListeners]) l(state);
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  async deliverSms(message: SmsMessage, background = false): Promise<void> {
    const h = this.smsHandlers;
    if (!h) throw new Error('SMS listener not started');
    // Awaiting the handler lets a test check its results right after this call, and passes its
    // rejection on to the test.
    await (background ? h.background : h.foreground)(message);
  }
}
