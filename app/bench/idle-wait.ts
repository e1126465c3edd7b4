/**
 * Main-thread share of screens that only wait, at 4x CPU slowdown: the dashboard, the owner's
 * "someone to accept" screen and the waiting player's screen during a turn. A screen that waits
 * should cost the main thread next to nothing: its indicators belong on the compositor.
 *
 * Usage: npx tsx bench/idle-wait.ts [build folder...]. Without folders it builds the client once.
 * Given two folders (a build before a change and one after), it measures them in turns, one round
 * of each after the other, so a busy machine weighs on both alike. BENCH_ROUNDS sets the rounds (3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { APP_DIR, launch, median, printRows, type Row } from './lib';

const WINDOW_MS = 10_000;
const SETTLE_MS = 5_000;
const CPU_SLOWDOWN = 4;
/** An idle waiting screen may spend at most this share of the main thread. */
export const IDLE_SHARE_TARGET = 0.02;

type Screen = 'dashboard' | 'waiting for acceptance' | "waiting for the other's move";
const SCREENS: Screen[] = ['dashboard', 'waiting for acceptance', "waiting for the other's move"];

interface Sample {
  /** Main-thread busy time over the window, in seconds. */
  busy: number;
  styles: number;
  layouts: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'toplevel',
  'v8',
].join(',');

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/**
 * The page's main thread by event name, as self time (an event's own time, less the events it
 * holds), the largest first: what is left to cut. Only with BENCH_TRACE=1, which costs time itself.
 */
function breakdown(events: TraceEvent[], url: string): string {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pids = new Set(
    (started?.args?.data?.frames ?? []).filter((f) => f.url?.startsWith(url)).map((f) => f.processId),
  );
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid),
  );
  if (!main) return '(no main thread found in the trace)';
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, { us: number; count: number }>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number, count: number) => {
    const row = self.get(name) ?? { us: 0, count: 0 };
    row.us += us;
    row.count += count;
    self.set(name, row);
  };
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(e.dur ?? 0), 0);
    add(e.name, e.dur ?? 0, 1);
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  return [...self.entries()]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, 15)
    .map(
      ([name, r]) =>
        `    ${(r.us / 1000).toFixed(1).padStart(8)} ms ${String(r.count).padStart(5)}x  ${name}`,
    )
    .join('\n');
}

/** What the page's main thread does over the window while nobody touches it. */
async function idle(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(SETTLE_MS);
  const trace = process.env.BENCH_TRACE === '1' ? await startTrace(cdp) : null;
  const before = await metrics(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const after = await metrics(cdp);
  if (trace)
    console.log(`  main thread of ${page.url()}:\n${breakdown(await trace(), new URL(page.url()).origin)}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return {
    busy: after.TaskDuration - before.TaskDuration,
    styles: after.RecalcStyleCount - before.RecalcStyleCount,
    layouts: after.LayoutCount - before.LayoutCount,
  };
}

const shownRoute = (route: string) => `.page[data-route="${route}"]:not([hidden])`;

/** Logs in through the form, whatever its words: the name field, the password, its last button. */
async function login(page: Page, name: string): Promise<void> {
  const form = page.locator(`${shownRoute('/login')} form`);
  await form.locator('input:not([type="password"])').first().fill(name);
  await form.locator('input[type="password"]').fill('demo1234');
  await form.locator('button').last().click();
  await page
    .locator(shownRoute('/home'))
    .or(page.locator(shownRoute('/processGame')))
    .first()
    .waitFor();
}

/** A call of the API with the page's own session. */
function api(page: Page, base: string, pathName: string, body?: unknown): Promise<unknown> {
  return page.evaluate(
    async ({ url, body }) => {
      const res = await fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Idempotency-Key': crypto.randomUUID(),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      return (await res.json()) as unknown;
    },
    { url: `${base}/api/${pathName}`, body },
  );
}

/** Logs in again: the bet in progress brings the player to its screen. */
async function reopen(page: Page, name: string): Promise<void> {
  await page.reload();
  await login(page, name);
}

/** One round on one build: each screen watched for the window. */
async function round(browser: Browser, dir: string): Promise<Record<Screen, Sample>> {
  const { startServer, openPhone } = await import('../../e2e/harness');
  const server = await startServer({
    env: {
      STATIC_DIR: dir,
      // No turn may run out while the waiting screen is watched.
      TURN_SECONDS: '120',
      LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000000',
      LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000000',
    },
  });
  const phones: Awaited<ReturnType<typeof openPhone>>[] = [];
  try {
    const awa = await openPhone(browser, server);
    phones.push(awa);
    const issa = await openPhone(browser, server, server.otherOrigin);
    phones.push(issa);
    const result = {} as Record<Screen, Sample>;
    await login(awa.page, 'awa');
    result.dashboard = await idle(awa.page);

    const games = (await api(awa.page, server.url, 'api-getall-games')) as { data: { id: number }[] };
    const posted = (await api(awa.page, server.url, `api-store-game-beting/${games.data[0].id}`, {
      bet: '500',
    })) as { data: { id: number } };
    const id = posted.data.id;
    await reopen(awa.page, 'awa');
    // The request's stake shows once the screen is drawn, whatever its waiting indicator.
    await awa.page.locator(shownRoute('/processGame')).getByText('500', { exact: false }).first().waitFor();
    result['waiting for acceptance'] = await idle(awa.page);

    await login(issa.page, 'issa');
    await api(issa.page, server.url, `api-accept-game/${id}`);
    await reopen(issa.page, 'issa');
    await issa.page.locator(shownRoute('/processGame')).waitFor();
    await api(awa.page, server.url, `api-validate-accepted-game/${id}`);
    // The owner chooses first: issa waits, with the board and no card to play.
    await issa.page.waitForFunction((sel) => {
      const page = document.querySelector(sel);
      return (
        page?.querySelector('[data-testid="step"]') &&
        !page.querySelector('[aria-pressed], [data-testid="devinate-target"]') &&
        page.querySelector('[role="progressbar"]')
      );
    }, shownRoute('/gaming'));
    result["waiting for the other's move"] = await idle(issa.page);
    await api(awa.page, server.url, `api-stop-game/${id}`).catch(() => undefined);
    return result;
  } finally {
    // A failed round must still let the server go, or the run hangs instead of failing.
    for (const phone of phones) await phone.context.close();
    await server.stop();
  }
}

const share = (s: Sample) => s.busy / (WINDOW_MS / 1000);
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;

async function main() {
  let dirs = process.argv.slice(2).map((d) => path.resolve(d));
  let built: string | null = null;
  if (dirs.length === 0) {
    const { build } = await import('vite');
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'idle-bench-'));
    console.log('Building the client...');
    await build({ root: APP_DIR, logLevel: 'warn', build: { outDir: built, emptyOutDir: true } });
    dirs = [built];
  }
  // The phones' configuration file is read from a build: the one measured, not an app/dist that
  // may not exist.
  process.env.STATIC_DIR ??= dirs[0];
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const samples = dirs.map(() => [] as Record<Screen, Sample>[]);
  const browser = await launch();
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [i, dir] of dirs.entries()) {
        samples[i].push(await round(browser, dir));
        console.log(`round ${r + 1}/${rounds}: ${path.basename(dir)} done`);
      }
    }
  } finally {
    await browser.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  }
  const rows: Row[] = [];
  for (const screen of SCREENS) {
    for (const [i, dir] of dirs.entries()) {
      const of = samples[i].map((s) => s[screen]);
      const shares = of.map(share);
      rows.push({
        figure: `${screen}${dirs.length > 1 ? ` [${path.basename(dir)}]` : ''}`,
        project: `${pct(median(shares))} (${of.map((s) => pct(share(s))).join(', ')}); ${median(of.map((s) => s.styles))} style recalcs, ${median(of.map((s) => s.layouts))} layouts`,
        floor: screen === 'dashboard' ? '-' : `target < ${pct(IDLE_SHARE_TARGET)}`,
        ratio: screen === 'dashboard' ? '-' : (median(shares) / IDLE_SHARE_TARGET).toFixed(2),
      });
    }
  }
  printRows(
    `Idle screens: main-thread busy time per ${WINDOW_MS / 1000} s at ${CPU_SLOWDOWN}x CPU slowdown (median of ${rounds})`,
    rows,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
