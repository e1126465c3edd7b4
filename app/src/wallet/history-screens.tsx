import { Suspense, useContext, useState, type ReactNode } from 'react';
import { lazyScreen } from '../ui/lazy-view';
import Box from '@mui/material/Box';
import { AuthController } from '../accounts/auth-controller';
import { PageContext } from '../core/navigator-view';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';
import type { ScreenWiring } from '../ui/screen-wiring';
import { HistoriquesController } from './historiques-controller';

const HistoryView = lazyScreen(() => import('./history-view').then((m) => ({ default: m.HistoryView })));
const WalletView = lazyScreen(() => import('./wallet-view').then((m) => ({ default: m.WalletView })));
const ProfileView = lazyScreen(() => import('./profile-view').then((m) => ({ default: m.ProfileView })));

function onDemand(node: ReactNode): ReactNode {
  return <Suspense fallback={<Box sx={{ flex: 1 }} aria-busy />}>{node}</Suspense>;
}

/**
 * A home content that needs the history controller: registers one bound to the home page when
 * none is there, so the overview and the history share it while the home screen stays open.
 */
function WithHistoriques({ children }: { children: ReactNode }) {
  const pageId = useContext(PageContext);
  useState(() => {
    const put = () => registry.put(new HistoriquesController());
    return pageId === null ? put() : registry.buildFor(pageId, put);
  });
  return onDemand(children);
}

const profile = () => (
  <ProfileView auth={registry.find(AuthController)} home={registry.find(HomeController)} />
);

/** Screens of this subsystem, by route name and home page name; each loads on demand. */
export const wiring: ScreenWiring = {
  routeScreens: {
    '/histories': () => onDemand(<HistoryView />),
    '/wallet': () => onDemand(<WalletView />),
    '/profile': () => onDemand(profile()),
  },
  homeContents: {
    profile: () => onDemand(profile()),
    wallet: () => (
      <WithHistoriques>
        <WalletView />
      </WithHistoriques>
    ),
    history: () => (
      <WithHistoriques>
        <HistoryView />
      </WithHistoriques>
    ),
  },
  routeControllers: {
    '/wallet': [() => new HistoriquesController()],
    '/histories': [() => new HistoriquesController()],
  },
};
