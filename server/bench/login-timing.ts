/**
 * How long a refused login takes for a known name and for an unknown one, over HTTP on a demo
 * server: the two must not tell names apart. Prints the median and mean of each, in milliseconds.
 * Run: npx tsx server/bench/login-timing.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import { MemoryBroadcaster } from '../src/realtime/broadcaster';
import { loadSettings } from '../src/settings/settings';

const rounds = Number(process.argv[2] ?? 60);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-login-bench-'));
const settings = loadSettings(
  {
    DATA_DIR: dir,
    DEMO: '1',
    PORT: '0',
    // Enough allowance that no try is held back: this measures the cost of a refusal.
    LIMIT_LOGIN_PER_ADDRESS_MINUTE: '100000',
    LIMIT_LOGIN_FAILURES_PER_ACCOUNT: '100000',
    LIMIT_LOGIN_FAILURES_PER_ADDRESS: '100000',
  },
  [],
);
const app = await buildServer(settings, { broadcaster: new MemoryBroadcaster(), sweepMs: 0, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };

async function time(name: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/api-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: 'not-the-password' }),
  });
  await res.text();
  if (res.status !== 401) throw new Error(`expected 401, got ${res.status}`);
  return performance.now() - t0;
}

const cases = { 'known name (awa)': 'awa', 'known phone (70000001)': '70000001', 'unknown name': 'personne' };
const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
for (const name of Object.values(cases)) await time(name); // warm-up
for (let i = 0; i < rounds; i++)
  for (const [label, name] of Object.entries(cases)) samples[label].push(await time(name));

for (const [label, xs] of Object.entries(samples)) {
  const sorted = [...xs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
  console.log(
    `${label.padEnd(24)} median ${median.toFixed(1)} ms  mean ${mean.toFixed(1)} ms  (${xs.length} tries)`,
  );
}
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
