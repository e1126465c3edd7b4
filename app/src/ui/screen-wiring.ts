import type { ComponentType, ReactNode } from 'react';
import type { OverlayHandle } from '../core/navigator';

/**
 * What a subsystem hands to the shell: its route screens, its home contents, the lobby's list for
 * the requests drawer and the controllers bound to a route. Screens in here load on demand.
 */
export interface ScreenWiring {
  routeScreens?: Record<string, (args?: unknown) => ReactNode>;
  /** By the name of their page in the home screen's page table. */
  homeContents?: Record<string, () => ReactNode>;
  requestsList?: ComponentType<{ handle: OverlayHandle }>;
  routeControllers?: Record<string, (() => object)[]>;
}
