import cluster, { type Worker } from 'node:cluster';
import { aggregateWorkerMetrics } from './http/metrics';
import type { Settings } from './settings/settings';

/**
 * Runs the API in `apiWorkers` processes that share one listening socket, so requests use every
 * core. The first worker starts alone, so migrations and demo data are written once; a worker
 * that dies is replaced. SIGTERM is passed on and waited for.
 */
export function runWorkers(settings: Settings, log: (msg: string) => void = console.log): void {
  let stopping = false;
  const workers = new Set<Worker>();
  aggregateWorkerMetrics();
  // Every worker must sign and check with the same secrets, also when demo mode drew them here.
  const env: Record<string, string> = {};
  if (!process.env.PUSHER_SECRET) env.PUSHER_SECRET = settings.pusherSecret;
  if (!process.env.CODE_SECRET) env.CODE_SECRET = settings.limits.codeSecret.toString('hex');
  const start = () => {
    const w = cluster.fork(env);
    workers.add(w);
    w.on('exit', (code, signal) => {
      workers.delete(w);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      log(`API worker ${w.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(start, 1000).unref();
    });
    return w;
  };
  start().once('listening', () => {
    for (let i = 1; i < settings.apiWorkers; i++) start();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal} received, stopping ${workers.size} API workers`);
    for (const w of workers) w.process.kill('SIGTERM');
    if (workers.size === 0) process.exit(0);
    setTimeout(() => process.exit(1), (settings.shutdownGraceSeconds + 5) * 1000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
