import { createRoot } from 'react-dom/client';
import { AppShell, StartupFailure } from './app-shell';
import { PhoneNotification } from './platform/phone-notification';
import { installSystemBack } from './core/system-back';
import { capacitorPlatform } from './platform/web';
import { notFoundPage, routes } from './routes';
import { startupControllers } from './startup-controllers';
import { startApp } from './core/startup';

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
  },
  showFailure: (error) => root.render(<StartupFailure fileName={error.fileName} />),
});
