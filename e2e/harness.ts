import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const CONFIG_FILE = '.env.production';
/** The built client the test server serves: app/dist, or STATIC_DIR when set (one build per run). */
export const STATIC_DIR = process.env.STATIC_DIR
  ? resolve(process.env.STATIC_DIR)
  : join(ROOT, 'app', 'dist');

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', rej);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => res(port));
    });
  });
}

/** Where chromium is: CHROMIUM_PATH, else `chromium` on PATH; throws a clear message otherwise. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium is needed for the browser tests but was not found. Install it (Debian: ' +
      '`apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

export interface ServerHandle {
  port: number;
  /** http://127.0.0.1:PORT */
  url: string;
  /** The same server from the second origin, for a second player with a separate session. */
  otherOrigin: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
  /** Ends the process with `signal` (SIGKILL: no clean shutdown) and starts it again on the same port and data. */
  restart(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerOptions {
  /** Server entry, relative to the repository root. */
  entry?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number, output: () => string) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server exited before answering (${child.exitCode ?? child.signalCode}):\n${output()}`,
      );
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms:\n${output()}`);
}

/** Starts the real server in demo mode on a free port with a throw-away data folder. */
export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  let log = '';
  const launch = () => {
    const started = spawn(process.execPath, ['--import', 'tsx', options.entry ?? 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO: '1',
        STATIC_DIR,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (d) => (log += d));
    started.stderr?.on('data', (d) => (log += d));
    return started;
  };
  let child = launch();
  const url = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await end('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const answering = () => waitUntilAnswering(`${url}/`, child, options.timeoutMs ?? 60000, () => log);
  try {
    await answering();
  } catch (e) {
    await stop();
    throw e;
  }
  const restart = async (signal: NodeJS.Signals = 'SIGKILL') => {
    await end(signal);
    child = launch();
    await answering();
  };
  return { port, url, otherOrigin: `http://localhost:${port}`, dataDir, output: () => log, stop, restart };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * The packaged configuration names port 8000; a test server runs on a free port, so each phone
 * receives the same file with the API and realtime port of that server.
 */
export function configFor(port: number): string {
  const packaged = readFileSync(join(STATIC_DIR, CONFIG_FILE), 'utf8');
  return packaged
    .split('\n')
    .map((line) => {
      if (/^\s*API_URL\s*=/.test(line)) return line.replace(/:\d+\//, `:${port}/`);
      if (/^\s*WSPORT\s*=/.test(line)) return `WSPORT=${port}`;
      return line;
    })
    .join('\n');
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized browser context opened on `origin` (default: the server's own). */
export async function openPhone(browser: Browser, server: ServerHandle, origin = server.url): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const config = configFor(server.port);
  await context.route(`**/${CONFIG_FILE}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: config }),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return { context, page };
}

/** Saves a screenshot under e2e/artifacts/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
