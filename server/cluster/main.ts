/*
 * Starts a local cluster from environment settings and keeps it up until a signal ends it. The
 * settings are checked first, then the client is built if needed, and only then are the processes
 * started, so a bad value or a failed build ends the run with nothing to clean up. The signal
 * handlers and the start share `running` and `stopping`, which decide which of the two stops the
 * cluster.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from './cluster';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function whole(name: string, fallback: number, min = 0): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  // The digits test comes first because Number() would also take "1e3" or "0x10". A node count of
  // "0" passes it but falls under its min of 1, so the process exits with 2.
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > 65535) {
    console.error(`${name} must be a whole number from ${min} to 65535 (got "${v}")`);
    process.exit(2);
  }
  return Number(v);
}

async function main() {
  const httpPort = whole('CLUSTER_HTTP_PORT', 8000);
  const wsPort = whole('CLUSTER_WS_PORT', 6001);
  const apiNodes = whole('CLUSTER_API_NODES', 2, 1);
  const soketiNodes = whole('CLUSTER_SOKETI_NODES', 2, 1);
  const quiet = process.env.CLUSTER_QUIET === '1';

  // The flag alone does not skip the build: without app/dist it runs anyway.
  if (process.env.CLUSTER_SKIP_BUILD !== '1' || !existsSync(path.join(root, 'app', 'dist'))) {
    console.log('cluster: building the client (CLUSTER_SKIP_BUILD=1 reuses app/dist)');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    // The status is null when npm could not be run or was killed by a signal; that exits with 1.
    if (built.status !== 0) process.exit(built.status ?? 1);
  }

  // Set once everything answers; a signal before that stops what has started by then.
  const running: { cluster?: Cluster } = {};
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`cluster: ${signal} received, stopping every process`);
    // Still starting: stopped as soon as the start is over, so nothing it started is left behind.
    if (!running.cluster) return;
    await running.cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  running.cluster = await startCluster({
    httpPort,
    wsPort,
    apiNodes,
    soketiNodes,
    databaseUrl: process.env.DATABASE_URL || undefined,
    secret: process.env.PUSHER_SECRET || undefined,
    appKey: process.env.PUSHER_KEY || undefined,
    appId: process.env.PUSHER_APP_ID || undefined,
    log: quiet ? undefined : (line) => console.log(line),
  });
  // A signal during the start found no cluster and only set the flag, so the stop happens here.
  if (stopping) {
    await running.cluster.stop();
    process.exit(0);
  }
  const c = running.cluster;
  const list = (procs: { name: string; port: number }[]) =>
    procs.map((p) => `${p.name} :${p.port}`).join(', ');
  console.log(
    [
      '',
      `cluster ready: ${c.url}/ (phones; also http://localhost:${c.httpPort}/), sockets ws://127.0.0.1:${c.wsPort}`,
      `  API processes: ${list(c.api)} (behind :${c.httpPort})`,
      `  Soketi nodes: ${list(c.soketi)} (behind :${c.wsPort}), Redis :${c.redisPort}`,
      `  PostgreSQL: ${c.databaseUrl.replace(/:[^:@/]*@/, ':***@')}`,
      `  app id ${c.appId}, key ${c.appKey}; Ctrl-C or SIGTERM stops them all`,
      '',
    ].join('\n'),
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
