import { Suspense, type ReactNode } from 'react';
import { lazyScreen } from '../ui/lazy-view';
import Box from '@mui/material/Box';
import { registry } from '../core/registry';
import type { ScreenWiring } from '../ui/screen-wiring';
import { GamingController } from './gaming-controller';
import { ResultController } from './result-controller';

const ProcessGame = lazyScreen(() => import('./process-game').then((m) => ({ default: m.ProcessGame })));
const WaitForOwnerValidate = lazyScreen(() =>
  import('./process-game').then((m) => ({ default: m.WaitForOwnerValidate })),
);
const GamingView = lazyScreen(() => import('./gaming-view').then((m) => ({ default: m.GamingView })));
const ResultView = lazyScreen(() => import('./result-view').then((m) => ({ default: m.ResultView })));

// Start-up registers it; it holds no state, so a shell started without it gets one bound to the route.
const resultController = () => registry.put(new ResultController());

function onDemand(node: ReactNode): ReactNode {
  return <Suspense fallback={<Box sx={{ flex: 1 }} aria-busy />}>{node}</Suspense>;
}

/** Screens of this subsystem, by route name and home content index; each loads on demand. */
export const wiring: ScreenWiring = {
  routeScreens: {
    '/processGame': () => onDemand(<ProcessGame />),
    '/accepting': () => onDemand(<WaitForOwnerValidate gaming={registry.find(GamingController)} />),
    '/gaming': () => onDemand(<GamingView />),
    '/result': () => onDemand(<ResultView resultController={resultController()} />),
  },
};
