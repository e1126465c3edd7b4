import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { api, login, startProcess, stopAll, tempDir } from './processes';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside dist/, which git and the linters leave alone, and where the packages still resolve.
fs.mkdirSync(path.join(server, 'dist'), { recursive: true });
const out = fs.mkdtempSync(path.join(server, 'dist', 'test-'));
const data = tempDir();
afterAll(async () => {
  await stopAll();
  for (const dir of [out, data]) fs.rmSync(dir, { recursive: true, force: true });
});

it('compiles to JavaScript that node runs alone: the demo serves, logs in and stops on SIGTERM', async () => {
  const file = path.join(out, 'main.js');
  execFileSync(process.execPath, [path.join(server, 'build.mjs'), file], { stdio: 'pipe' });
  // No loader: a TypeScript file left in the bundle's imports would fail to load here.
  const proc = await startProcess(
    { DEMO: '1', DATA_DIR: data, STATIC_DIR: path.join(data, 'none'), NODE_OPTIONS: '' },
    undefined,
    [file, '--demo'],
  );
  const awa = await login(proc.url, 'awa', 'demo1234');
  expect((await api(proc.url, 'GET', 'api-getall-games', awa.token)).status).toBe(200);
  expect(await proc.stop('SIGTERM')).toBe(0);
}, 60_000);
