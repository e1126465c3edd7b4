import type { KeyValueStore, LifecycleState, Platform, SmsService, TelephonyService } from './types';

type Plugins = typeof import('./capacitor');
let plugins: Promise<Plugins> | null = null;
/** The Capacitor runtime, fetched once on first use; a failed fetch is tried again next time. */
function capacitor(): Promise<Plugins> {
  return (plugins ??= import('./capacitor').catch((error: unknown) => {
    plugins = null;
    throw error;
  }));
}

/**
 * Whether the page runs in the Android or iOS shell: the test Capacitor itself makes (the bridge
 * the shell injects before the page runs), without loading Capacitor to ask it.
 */
export function isNativeShell(win: Window = window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** A listener added once the plugins have arrived; the remover also works before that. */
function lateListener(add: (p: Plugins) => Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  let handle: Promise<{ remove: () => Promise<void> }> | null = null;
  void capacitor().then((p) => {
    if (!removed) handle = add(p);
  });
  return () => {
    removed = true;
    void handle?.then((h) => h.remove());
  };
}

/** Where the Preferences plugin keeps its values in a browser: localStorage, under this prefix. */
export const BROWSER_STORE_PREFIX = 'CapacitorStorage.';

/**
 * The device store: Preferences on a phone; in a browser the same localStorage entries that
 * Preferences' browser code reads and writes, used directly so start-up need not fetch it.
 */
export function deviceStore(native: boolean, local: () => Storage = () => localStorage): KeyValueStore {
  if (native) {
    return {
      async loadAll() {
        const { Preferences } = await capacitor();
        const { keys } = await Preferences.keys();
        const out: Record<string, string> = {};
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          if (value !== null) out[key] = value;
        }
        return out;
      },
      set: async (key, value) => (await capacitor()).Preferences.set({ key, value }),
      remove: async (key) => (await capacitor()).Preferences.remove({ key }),
    };
  }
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
/** The browser's stand-in phone, fetched on first use. */
export function loadWebPhone(): Promise<WebPhoneModule> {
  return (phoneModule ??= import('./web-phone').catch((error: unknown) => {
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

/** Nothing arrives until a real SMS service is installed. */
const silentSms: SmsService = {
  requestPermissions: async () => false,
  listen: () => {},
};

const noTelephony: TelephonyService = {
  dialUssd: async () => {
    throw new Error('This phone cannot dial USSD requests');
  },
};

/**
 * The phone services over Capacitor: each plugin has a browser implementation, so the same
 * code serves the Android shell and a browser tab.
 */
export function capacitorPlatform(overrides: Partial<Platform> = {}): Platform {
  const native = isNativeShell();
  return {
    config: {
      async load(fileName) {
        // The server has the browser revalidate this file on every start; the default cache mode
        // lets the page's early preload of it answer this request.
        const res = await fetch(new URL(fileName, document.baseURI));
        if (!res.ok) throw new Error(`${fileName} not found`);
        return res.text();
      },
    },
    store: deviceStore(native),
    // In a browser the demo server's simulated operators stand in for the SIM.
    sms: native ? silentSms : browserPhone,
    telephony: native ? noTelephony : browserPhone,
    vibration: {
      // Capacitor's haptics can't tell; a browser can by the Vibration API's presence.
      hasVibrator: async () => native || typeof navigator.vibrate === 'function',
      async vibrate(duration = 300) {
        if (native) await (await capacitor()).Haptics.vibrate({ duration });
        else if (typeof navigator.vibrate === 'function') navigator.vibrate(duration);
        else throw new Error('vibration is not available');
      },
    },
    audio: {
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
    },
    connectivity: {
      // A browser's Network plugin answers navigator.onLine.
      isOnline: async () =>
        native ? (await (await capacitor()).Network.getStatus()).connected : navigator.onLine,
      subscribe(listener) {
        if (native)
          return lateListener(({ Network }) =>
            Network.addListener('networkStatusChange', (s) => listener(s.connected)),
          );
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
        if (native) {
          // The web view's visibility events are unreliable on Android; the activity's state is not.
          return lateListener(({ App }) =>
            App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
          );
        }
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
        if (native) void capacitor().then(({ App }) => App.exitApp());
        else {
          document.body.innerHTML = '';
          window.close();
        }
      },
    },
    orientation: {
      async lockPortrait() {
        try {
          if (native) await (await capacitor()).ScreenOrientation.lock({ orientation: 'portrait' });
          // What the plugin's browser code does.
          else
            await (screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }).lock(
              'portrait',
            );
        } catch {
          // Desktop browsers refuse orientation locks; the layout is portrait anyway.
        }
      },
    },
    backButton: {
      subscribe(listener) {
        if (!native) return () => {};
        return lateListener(({ App }) => App.addListener('backButton', () => listener()));
      },
    },
    webSocket: (url) => new WebSocket(url),
    ...overrides,
  };
}
