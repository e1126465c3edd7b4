import type { ScreenWiring } from '../ui/screen-wiring';

/** Screens of this subsystem, by route name and home content index; each loads on demand. */
export const wiring: ScreenWiring = {};
