import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { root } from './boot/root';
import { AppShell, StartupFailure } from './app-shell';
import { installSystemBack } from './core/system-back';
import type { Platform } from './platform/types';
import { browserPlatform, isNativeShell } from './platform/web';
import { notFoundPage, routes } from './routes';
import { loadScreens } from './screens-loader';
import { AuthController, loadAuthRequests } from './accounts/auth-controller';
import { EnvHelper } from './core/env-helper';
import { startApp } from './core/startup';
import { preloadDialogs } from './ui/dialog-loader';
import { loadTexts } from './core/i18n';

const phoneServer = { serverUrl: () => EnvHelper.baseUrl };
// The Android shell's services come with Capacitor, which a browser tab never fetches.
const native = isNativeShell();
const platformReady: Promise<Platform> = native
  ? import('./platform/native').then((m) => m.nativePlatform(browserPlatform({}, phoneServer)))
  : Promise.resolve(browserPlatform({}, phoneServer));

let firstFrameDrawn: () => void = () => {};
/** Resolves once the shell's first screen has been drawn. */
const firstFrame = new Promise<void>((resolve) => (firstFrameDrawn = resolve));
const afterFirstFrame = () => firstFrame;

/** The browser phone's SMS banners; nothing to show on a phone, and not before the first screen. */
function LatePhoneNotification() {
  const [View, setView] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    void afterFirstFrame()
      .then(() => import('./platform/phone-notification'))
      .then((m) => mounted && setView(() => m.PhoneNotification))
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);
  return View ? <View /> : null;
}

/** Its effect runs once the shell's first render is committed; the frame after it has the screen. */
function FirstFrame() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(firstFrameDrawn));
  }, []);
  return null;
}

void platformReady.then((platform) =>
  startApp({
    platform,
    // The login screen needs only the account controller; the rest, with their lobby, match, wallet
    // and realtime code, are fetched and registered once it is drawn.
    controllers: [() => new AuthController()],
    // A login waits for these, so the screens after it are wired, and their texts here, by the time
    // it completes.
    laterControllers: async () => {
      await afterFirstFrame();
      const [m] = await Promise.all([
        import('./startup-controllers'),
        loadScreens(),
        loadTexts(),
        loadAuthRequests(),
      ]);
      return m.laterControllers;
    },
    afterFirstFrame,
    routes,
    notFound: notFoundPage,
    showShell: () => {
      // A transition is rendered in slices with the main thread free between them; a plain render
      // would hold it for the whole first screen.
      startTransition(() =>
        root.render(
          <AppShell>
            {!native && <LatePhoneNotification />}
            <FirstFrame />
          </AppShell>,
        ),
      );
      installSystemBack({ platform });
      // The dialogs, the realtime client and the English texts are not on the first screen: fetch them
      // once it is drawn.
      void afterFirstFrame().then(() => {
        void loadTexts().catch(() => {});
        void preloadDialogs().catch(() => {});
        // Dynamic: a static import would pull the realtime layer into the first screen's bundle.
        void import('./realtime/socket-controller').then((m) => m.loadEcho()).catch(() => {});
      });
    },
    showFailure: (error) => root.render(<StartupFailure fileName={error.fileName} />),
  }),
);
