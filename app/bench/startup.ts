/**
 * First screen and start-up of the production client against the floor (a blank page of the same
 * React, MUI, MobX and Vite drawing one MUI button), both served as the server serves the client,
 * in headless chromium at 4x CPU slowdown, 400 ms round trip and 1.6 Mbit/s. Runs alternate between
 * the two pages; figures are medians. BENCH_RUNS sets the number of runs (default 7).
 */
import fs from 'node:fs';
import path from 'node:path';
import { BareChromium, type BarePage } from './bare-cdp';
import { gzipSize, kB, LOGIN_BUTTON, median, ratio, sec, serveFolder, type Row } from './lib';
import { FIRST_SCREEN_TARGET_BYTES, LONG_TASK_LIMIT_MS, STARTUP_RATIO_TARGET } from './budget';
import { probeScript, readLoad, type PageLoad } from './probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW = { latency: 400, throughput: 1_600_000 / 8, cpu: 4 };

async function loadOnce(page: BarePage, url: string): Promise<PageLoad> {
  await page.goto(url);
  await page.waitFor('window.__usable !== undefined', 120_000);
  return page.evaluate<PageLoad>(readLoad);
}

/** Waits until the page has fetched nothing new for a while (sockets left aside). */
async function quiet(page: BarePage): Promise<void> {
  let count = -1;
  for (;;) {
    const now = await page.evaluate<number>("performance.getEntriesByType('resource').length");
    if (now === count) return;
    count = now;
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
}

/**
 * `count` loads of `url` in one fresh profile, each after the page fetched nothing more: the first,
 * a repeat load with what it cached, then a later one (V8 writes its code cache of the scripts
 * during the repeat load and uses it from the next one on).
 */
async function loadsOf(
  browser: BareChromium,
  url: string,
  count: number,
  slow: boolean,
): Promise<PageLoad[]> {
  const page = await browser.newPage();
  try {
    await page.addInitScript(probeScript(LOGIN_BUTTON));
    if (slow) await page.throttle(SLOW);
    const loads: PageLoad[] = [];
    for (let i = 0; i < count; i++) {
      // What the page fetches after its first frame must not share the slow link with the next load.
      if (i > 0) await quiet(page);
      loads.push(await loadOnce(page, url));
    }
    return loads;
  } finally {
    await page.close();
  }
}

/** What a load fetched before the button was usable: scripts and the configuration file. */
export function fetchedBefore(load: PageLoad, root: string, base: string) {
  const files = load.resources
    .filter((r) => r.startTime <= load.usable && r.name.startsWith(base))
    .map((r) => ({ ...r, file: path.join(root, decodeURIComponent(new URL(r.name).pathname)) }))
    .filter((r) => /\.js$/.test(r.file) || r.file.endsWith('.env.production'));
  const gzip = files.reduce((sum, r) => sum + (fs.existsSync(r.file) ? gzipSize(r.file) : 0), 0);
  const raw = files.reduce((sum, r) => sum + (fs.existsSync(r.file) ? fs.statSync(r.file).size : 0), 0);
  const sent = files.reduce((sum, r) => sum + r.transferSize, 0);
  return { requests: files.length, gzip, raw, sent, names: files.map((r) => path.basename(r.file)) };
}

/**
 * The longest task from the page's first request to the usable button. The task in which a
 * document commits runs the browser's own set-up of the page (and the probe): it starts before the
 * parser asks for the page's first file, so it is left out, for both pages alike.
 */
export function longest(load: PageLoad): number {
  const firstRequest = Math.min(...load.resources.map((r) => r.startTime));
  return Math.max(
    0,
    ...load.longTasks.filter((t) => t.start >= firstRequest && t.start < load.usable).map((t) => t.duration),
  );
}

/** The start-up rows of the benchmark table: size, first and repeat load, longest task. */
export async function startupRows(dirs: { app: string; blank: string }): Promise<Row[]> {
  const app = await serveFolder(dirs.app);
  const blank = await serveFolder(dirs.blank);
  // Pages opened without Playwright: see bare-cdp.ts.
  const browser = BareChromium.launch();
  try {
    const size = {
      app: fetchedBefore((await loadsOf(browser, app.url, 1, false))[0], dirs.app, app.url),
      blank: fetchedBefore((await loadsOf(browser, blank.url, 1, false))[0], dirs.blank, blank.url),
    };
    type Pair = { first: PageLoad; repeat: PageLoad; later: PageLoad };
    const runs: Record<'app' | 'blank', Pair[]> = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        // Slowed down as a cheap phone on a slow network.
        const [first, repeat, later] = await loadsOf(browser, which === 'app' ? app.url : blank.url, 3, true);
        runs[which].push({ first, repeat, later });
      }
      process.stdout.write(`start-up run ${i + 1}/${RUNS}\r`);
    }
    const fig = (which: 'app' | 'blank', kind: 'first' | 'repeat' | 'later') =>
      median(runs[which].map((r) => r[kind].usable));
    const task = (which: 'app' | 'blank') =>
      Math.max(...runs[which].flatMap((r) => [longest(r.first), longest(r.repeat)]));
    // The browser reports only the tasks over 50 ms: none of them is a 0.
    const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    console.log(`\nFetched before the login button is usable: ${size.app.names.join(', ')}`);
    return [
      {
        figure: `JS fetched before the login button is usable, gzip, ${size.app.requests} / ${size.blank.requests} requests (target ${kB(FIRST_SCREEN_TARGET_BYTES)})`,
        project: `${kB(size.app.gzip)} (${kB(size.app.raw)} raw, ${kB(size.app.sent)} sent)`,
        floor: kB(size.blank.gzip),
        ratio: ratio(size.app.gzip, size.blank.gzip),
      },
      {
        figure: `first load to a usable login screen, median of ${RUNS} (target ${STARTUP_RATIO_TARGET}x)`,
        project: sec(fig('app', 'first')),
        floor: sec(fig('blank', 'first')),
        ratio: ratio(fig('app', 'first'), fig('blank', 'first')),
      },
      {
        figure: `repeat load, median of ${RUNS} (target ${STARTUP_RATIO_TARGET}x)`,
        project: sec(fig('app', 'repeat')),
        floor: sec(fig('blank', 'repeat')),
        ratio: ratio(fig('app', 'repeat'), fig('blank', 'repeat')),
      },
      {
        figure: `a later load (the third: with V8's code cache, written during the repeat load), median of ${RUNS}`,
        project: sec(fig('app', 'later')),
        floor: sec(fig('blank', 'later')),
        ratio: ratio(fig('app', 'later'), fig('blank', 'later')),
      },
      {
        figure: `longest task before the login screen is usable (limit ${LONG_TASK_LIMIT_MS} ms)`,
        project: taskText(task('app')),
        floor: taskText(task('blank')),
        ratio: task('app') > 0 ? ratio(task('app'), task('blank')) : '-',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
