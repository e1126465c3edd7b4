/**
 * The entry. A cheap phone needs seconds of CPU to evaluate the first screen's code; evaluated at
 * once it would hold the main thread for hundreds of milliseconds. It is evaluated a part at a time
 * instead, the browser free between the parts (the page preloads every part at once): React and
 * its renderer with the entry, then the state library, the UI toolkit, and the app.
 */
import './boot/root';

const pause = () => new Promise<void>((resolve) => setTimeout(resolve));

async function boot(): Promise<void> {
  await pause();
  await import('./boot/state-step');
  await pause();
  await import('./boot/toolkit-step');
  await pause();
  await import('./app-start');
}

void boot();
