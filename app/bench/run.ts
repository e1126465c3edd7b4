/**
 * Every client benchmark in one run, from one production build: first-screen size and start-up
 * against a blank page of the same libraries, and realtime to screen against a bare ws broadcast.
 * Prints one table of figure, project, floor and ratio. BENCH_SKIP_REALTIME=1 leaves the realtime
 * rows out (start-up work needs only the others).
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildBoth, launch, printRows } from './lib';
import {
  measureApp,
  measureFloor,
  measureHttpFloor,
  measureMoves,
  movesRows,
  realtimeRows,
} from './realtime';
import { startupRows } from './startup';

async function main() {
  console.log('Building the client and the blank page...');
  const dirs = await buildBoth();
  const browser = await launch();
  try {
    const startup = await startupRows(dirs);
    const realtime = [];
    if (!process.env.BENCH_SKIP_REALTIME) {
      const floor = await measureFloor(browser);
      const bare = await measureHttpFloor(browser);
      realtime.push(...realtimeRows(await measureApp(browser, dirs.app), floor, bare));
      realtime.push(...movesRows(await measureMoves(browser, dirs.app), floor, bare));
    }
    printRows('Client (chromium; start-up at 4x CPU slowdown, 400 ms round trip, 1.6 Mbit/s)', [
      ...startup,
      ...realtime,
    ]);
  } finally {
    await browser.close();
    fs.rmSync(path.dirname(dirs.app), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
