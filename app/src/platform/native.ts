import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform, SmsService, TelephonyService } from './types';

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

/** A plugin listener; the remover works before the plugin has answered too. */
function pluginListener(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

/**
 * The phone services of the Android shell: those of `web` (its packaged files, its sounds, its
 * sockets) with the Capacitor plugins for the rest. Loaded only there: a browser tab draws its
 * first screen without Capacitor.
 */
export function nativePlatform(web: Platform, overrides: Partial<Platform> = {}): Platform {
  return {
    ...web,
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
    sms: silentSms,
    telephony: noTelephony,
    vibration: {
      // Capacitor's haptics can't tell; a phone can.
      hasVibrator: async () => true,
      vibrate: (duration = 300) => Haptics.vibrate({ duration }),
    },
    connectivity: {
      isOnline: async () => (await Network.getStatus()).connected,
      subscribe: (listener) =>
        pluginListener(Network.addListener('networkStatusChange', (s) => listener(s.connected))),
    },
    lifecycle: {
      // The web view's visibility events are unreliable on Android; the activity's state is not.
      subscribe: (listener) =>
        pluginListener(
          App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
        ),
    },
    closer: { close: () => void App.exitApp() },
    orientation: {
      async lockPortrait() {
        try {
          await ScreenOrientation.lock({ orientation: 'portrait' });
        } catch {
          // A phone that refuses keeps the portrait layout anyway.
        }
      },
    },
    backButton: { subscribe: (listener) => pluginListener(App.addListener('backButton', () => listener())) },
    ...overrides,
  };
}
