import { createRoot } from 'react-dom/client';
import { AuthController } from './accounts/auth-controller';
import { AppShell, StartupFailure } from './app-shell';
import { GamingController } from './match/gaming-controller';
import { startApp, type ControllerFactory } from './core/startup';
import { installSystemBack } from './core/system-back';
import { capacitorPlatform } from './platform/web';
import { notFoundPage, routes } from './routes';

/**
 * Every long-lived controller, in registration order: each constructor may look up only the
 * ones above it. They live for the whole process.
 */
export const startupControllers: ControllerFactory[] = [
  () => new GamingController(),
  () => new AuthController(),
];

const root = createRoot(document.getElementById('root')!);
const platform = capacitorPlatform();

void startApp({
  platform,
  controllers: startupControllers,
  routes,
  notFound: notFoundPage,
  showShell: () => {
    root.render(<AppShell />);
    installSystemBack({ platform });
  },
  showFailure: (error) => root.render(<StartupFailure fileName={error.fileName} />),
});
