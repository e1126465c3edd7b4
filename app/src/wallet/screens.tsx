/*
 * Maps three wallet routes to screens whose modules are imported on demand, handing each one the
 * transaction controller found in the registry.
 */
import { registry } from '../core/registry';
import { lazyModule } from '../ui/lazy-view';
import type { ScreenWiring } from '../ui/screen-wiring';
import { TransactionController } from './transaction-controller';

const depositView = lazyModule(() => import('./deposit-view'));
const withDrawView = lazyModule(() => import('./with-draw-view'));
const transfertView = lazyModule(() => import('./transfert-view'));

const DepositView = depositView.view((m) => m.DepositView);
const WithDrawView = withDrawView.view((m) => m.WithDrawView);
const TransfertView = transfertView.view((m) => m.TransfertView);

/**
 * Looked up when a route is built, not when this module loads, so the controller need only be
 * registered by then.
 */
const transactions = () => registry.find(TransactionController);

/** Screens of this subsystem, by route name and home content index; each loads on demand. */
export const wiring: ScreenWiring = {
  routeScreens: {
    '/deposit': () => <DepositView tc={transactions()} />,
    '/with-draw': () => <WithDrawView tc={transactions()} />,
    '/transfert': () => <TransfertView tc={transactions()} />,
  },
};
