/** What the client benchmarks share: production builds, a server like the real one, chromium. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { serveClient } from '../../server/src/http/static-files';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BLANK_DIR = path.join(APP_DIR, 'bench', 'blank');

/** The text of the login button, and of the floor page's one button. */
export const LOGIN_BUTTON = 'Me connecter';

/** Production builds of the client and of the floor page into a folder of their own. */
export async function buildBoth(): Promise<{ app: string; blank: string }> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const { precompress } = await import('../vite.config');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'client-bench-'));
  const app = path.join(out, 'app');
  const blank = path.join(out, 'blank');
  await build({ root: APP_DIR, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({
    root: BLANK_DIR,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: blank, emptyOutDir: true },
  });
  return { app, blank };
}

/** Serves `root` exactly as the server serves the client; resolves with its address. */
export async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app: FastifyInstance = Fastify({ logger: false });
  await serveClient(app, root);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, close: () => app.close() };
}

export function chromiumPath(): string {
  const candidate = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(candidate)) throw new Error(`No chromium at ${candidate}: set CHROMIUM_PATH.`);
  return candidate;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** zlib's default level, as the size budget counts it. */
export function gzipSize(file: string): number {
  return gzipSync(fs.readFileSync(file)).length;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value below which `p` (0..1) of the values lie, nearest rank. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/** One line of the table every benchmark prints: figure, project, floor, ratio. */
export interface Row {
  figure: string;
  project: string;
  floor: string;
  ratio: string;
}

export function printRows(title: string, rows: Row[]): void {
  const head: Row = { figure: 'figure', project: 'project', floor: 'floor', ratio: 'ratio' };
  const all = [head, ...rows];
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  const line = (r: Row) =>
    `| ${(['figure', 'project', 'floor', 'ratio'] as const).map((k) => r[k].padEnd(width(k))).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log(
    `|${(['figure', 'project', 'floor', 'ratio'] as const).map((k) => '-'.repeat(width(k) + 2)).join('|')}|`,
  );
  for (const r of rows) console.log(line(r));
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
