import type {
  AudioService,
  ConfigLoader,
  KeyValueStore,
  LifecycleState,
  Platform,
  SmsService,
  TelephonyService,
} from './types';

/**
 * Whether the page runs in the Android or iOS shell: the test Capacitor itself makes (the bridge
 * the shell injects before the page runs), without loading Capacitor to ask it.
 */
export function isNativeShell(win: Window = window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** Where the Preferences plugin keeps its values in a browser: localStorage, under this prefix. */
export const BROWSER_STORE_PREFIX = 'CapacitorStorage.';

/**
 * A browser's device store: the localStorage entries that the Preferences plugin's browser code
 * reads and writes, used directly so that start-up need not fetch the plugin.
 */
export function browserStore(local: () => Storage = () => localStorage): KeyValueStore {
  return {
    async loadAll() {
      const store = local();
      const out: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name?.startsWith(BROWSER_STORE_PREFIX)) {
          const value = store.getItem(name);
          if (value !== null) out[name.slice(BROWSER_STORE_PREFIX.length)] = value;
        }
      }
      return out;
    },
    async set(key, value) {
      local().setItem(BROWSER_STORE_PREFIX + key, value);
    },
    async remove(key) {
      local().removeItem(BROWSER_STORE_PREFIX + key);
    },
  };
}

type WebPhoneModule = typeof import('./web-phone');
let phoneModule: Promise<WebPhoneModule> | null = null;
let phoneServer: (() => string) | null = null;
/** The browser's stand-in phone, fetched on first use. */
export function loadWebPhone(): Promise<WebPhoneModule> {
  return (phoneModule ??= import('./web-phone')
    .then((m) => {
      if (phoneServer) m.webPhone.useServer(phoneServer);
      return m;
    })
    .catch((error: unknown) => {
      phoneModule = null;
      throw error;
    }));
}

/**
 * The browser phone's SMS and USSD, its code fetched when first used. Calls keep their order:
 * a number set after `listen` reaches the phone after it.
 */
const browserPhone: SmsService & TelephonyService = {
  // The browser phone asks nothing of the user: it always grants.
  requestPermissions: async () => true,
  // A browser tab is never in the background for SMS: the phone delivers to the foreground only.
  listen(foreground) {
    void loadWebPhone().then(({ webPhone }) => webPhone.listen(foreground));
  },
  useNumber(phone) {
    void loadWebPhone().then(({ webPhone }) => webPhone.useNumber(phone));
  },
  async dialUssd(request) {
    const { webPhone } = await loadWebPhone();
    return webPhone.dialUssd(request);
  },
};

/** The packaged files, fetched beside the page. */
export const packagedFiles: ConfigLoader = {
  async load(fileName) {
    // The server has the browser revalidate this file on every start; the default cache mode
    // lets the page's early preload of it answer this request.
    const res = await fetch(new URL(fileName, document.baseURI));
    if (!res.ok) throw new Error(`${fileName} not found`);
    return res.text();
  },
};

/** The packaged sounds, played by the page. */
export const pageAudio: AudioService = {
  async play(asset) {
    const audio = new Audio(new URL(`sounds/${asset}`, document.baseURI).href);
    await audio.play();
    return {
      stop() {
        audio.pause();
        audio.currentTime = 0;
      },
    };
  },
};

/**
 * The phone services of a browser tab, with what the Capacitor plugins' browser code does; the
 * Android shell gets `nativePlatform` instead.
 */
export function browserPlatform(
  overrides: Partial<Platform> = {},
  { serverUrl }: { serverUrl?: () => string } = {},
): Platform {
  // The demo phone speaks to the API's server, whose address is a setting of the app.
  if (serverUrl) phoneServer = serverUrl;
  return {
    config: packagedFiles,
    store: browserStore(),
    // The demo server's simulated operators stand in for the SIM.
    sms: browserPhone,
    telephony: browserPhone,
    vibration: {
      hasVibrator: async () => typeof navigator.vibrate === 'function',
      async vibrate(duration = 300) {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(duration);
        else throw new Error('vibration is not available');
      },
    },
    audio: pageAudio,
    connectivity: {
      isOnline: async () => navigator.onLine,
      subscribe(listener) {
        const onOnline = () => listener(true);
        const onOffline = () => listener(false);
        window.addEventListener('online', onOnline);
        window.addEventListener('offline', onOffline);
        return () => {
          window.removeEventListener('online', onOnline);
          window.removeEventListener('offline', onOffline);
        };
      },
    },
    lifecycle: {
      subscribe(listener) {
        const onVisibility = () => listener((document.hidden ? 'paused' : 'resumed') as LifecycleState);
        const onHide = () => listener('detached');
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('pagehide', onHide);
        return () => {
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('pagehide', onHide);
        };
      },
    },
    closer: {
      close() {
        document.body.innerHTML = '';
        window.close();
      },
    },
    orientation: {
      async lockPortrait() {
        try {
          await (screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }).lock(
            'portrait',
          );
        } catch {
          // Desktop browsers refuse orientation locks; the layout is portrait anyway.
        }
      },
    },
    // A browser's back goes through its history (see system-back).
    backButton: { subscribe: () => () => {} },
    webSocket: (url) => new WebSocket(url),
    ...overrides,
  };
}
