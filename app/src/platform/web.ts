import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { LifecycleState, Platform, SmsService, TelephonyService } from './types';
import { webPhone } from './web-phone';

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
    store: {
      async loadAll() {
        const { keys } = await Preferences.keys();
        const out: Record<string, string> = {};
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          if (value !== null) out[key] = value;
        }
        return out;
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    // In a browser the demo server's simulated operators stand in for the SIM.
    sms: Capacitor.isNativePlatform() ? silentSms : webPhone,
    telephony: Capacitor.isNativePlatform() ? noTelephony : webPhone,
    vibration: {
      // Capacitor's haptics can't tell; a browser can by the Vibration API's presence.
      hasVibrator: async () => Capacitor.isNativePlatform() || typeof navigator.vibrate === 'function',
      async vibrate(duration = 300) {
        if (Capacitor.isNativePlatform()) await Haptics.vibrate({ duration });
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
      isOnline: async () => (await Network.getStatus()).connected,
      subscribe(listener) {
        if (Capacitor.isNativePlatform()) {
          const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
          return () => void handle.then((h) => h.remove());
        }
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
        if (Capacitor.isNativePlatform()) {
          // The web view's visibility events are unreliable on Android; the activity's state is not.
          const handle = App.addListener('appStateChange', ({ isActive }) =>
            listener(isActive ? 'resumed' : 'paused'),
          );
          return () => void handle.then((h) => h.remove());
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
        if (Capacitor.isNativePlatform()) void App.exitApp();
        else {
          document.body.innerHTML = '';
          window.close();
        }
      },
    },
    orientation: {
      async lockPortrait() {
        try {
          await ScreenOrientation.lock({ orientation: 'portrait' });
        } catch {
          // Desktop browsers refuse orientation locks; the layout is portrait anyway.
        }
      },
    },
    backButton: {
      subscribe(listener) {
        if (!Capacitor.isNativePlatform()) return () => {};
        const handle = App.addListener('backButton', () => listener());
        return () => void handle.then((h) => h.remove());
      },
    },
    webSocket: (url) => new WebSocket(url),
    ...overrides,
  };
}
