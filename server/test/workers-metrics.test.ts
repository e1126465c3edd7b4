import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { dropPgSchema, freshPgSchema } from './helpers';
import { startProcess, stopAll, tempDir } from './processes';

const cleanups: (() => unknown)[] = [];
afterEach(stopAll);
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** One GET on a connection of its own, so that the shared port hands it to any worker. */
function get(port: number, p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('metrics of several API workers on one port', () => {
  it('answer the sum over every worker, whichever worker is asked', async () => {
    const { url, schema } = await freshPgSchema();
    cleanups.push(() => dropPgSchema(schema));
    const dir = tempDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const engine = await startProcess({ ROLE: 'realtime', PUSHER_SECRET: 'workers-secret' });
    const apiProc = await startProcess({
      ROLE: 'api',
      API_WORKERS: '2',
      DATABASE_URL: url,
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      PUSHER_SECRET: 'workers-secret',
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(engine.port),
      LOG_LEVEL: 'info',
    });
    // Both workers take requests once each has said it listens.
    await vi.waitFor(() => expect(apiProc.output().match(/"msg":"listening"/g)).toHaveLength(2), {
      timeout: 20_000,
    });
    const healthz = (text: string) =>
      Number(/http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)/.exec(text)?.[1] ?? 0);
    const start = healthz(await get(apiProc.port, '/metrics'));
    for (let i = 0; i < 8; i++) await get(apiProc.port, '/healthz');
    // A request is counted once its answer is sent, so the last one may land a moment later.
    await vi.waitFor(async () =>
      expect(healthz(await get(apiProc.port, '/metrics'))).toBeGreaterThanOrEqual(start + 8),
    );
    // Each scrape lands on either worker; each one reports the same total.
    const seen = new Set<number>();
    for (let i = 0; i < 4; i++) seen.add(healthz(await get(apiProc.port, '/metrics')));
    expect([...seen]).toHaveLength(1);
    expect([...seen][0]).toBeGreaterThanOrEqual(start + 8);
  }, 60_000);
});
