import { createRoot } from 'react-dom/client';
import { AppShell, StartupFailure } from './app-shell';
import { PhoneNotification } from './platform/phone-notification';
import { installSystemBack } from './core/system-back';
import { capacitorPlatform } from './platform/web';
import { notFoundPage, routes } from './routes';
import { startupControllers } from './startup-controllers';
import { startApp } from './core/startup';
import { preloadDialogs } from './ui/dialog-loader';
import { loadTexts } from './core/i18n';

const root = createRoot(document.getElementById('root')!);
const platform = capacitorPlatform();

void startApp({
  platform,
  controllers: startupControllers,
  routes,
  notFound: notFoundPage,
  showShell: () => {
    root.render(
      <AppShell>
        <PhoneNotification />
      </AppShell>,
    );
    installSystemBack({ platform });
    // The dialogs, the realtime client and the English texts are not on the first screen: fetch them
    // once it is drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadTexts().catch(() => {});
        void preloadDialogs().catch(() => {});
        // Dynamic: a static import would pull the realtime layer into the first screen's bundle.
        void import('./realtime/socket-controller').then((m) => m.loadEcho()).catch(() => {});
      }),
    );
  },
  showFailure: (error) => root.render(<StartupFailure fileName={error.fileName} />),
});
