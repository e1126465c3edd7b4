type Screens = (typeof import('./home/all-screens'))['screens'];
let screens: Screens | null = null;

/**
 * Every subsystem's screens and route controllers, which the login screen does not need: start-up
 * loads them once it is drawn, before a login can complete.
 */
export async function loadScreens(): Promise<Screens> {
  return (screens ??= (await import('./home/all-screens')).screens);
}

/** The wiring once `loadScreens` has finished, else null. */
export function loadedScreens(): Screens | null {
  return screens;
}
