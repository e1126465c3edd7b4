/**
 * Loaded into the server processes the bench starts (`--import`): answers the bench's memory
 * questions, and times the event loop between a `bench:loop` start and stop, over the fork
 * channel. Nothing of it is part of the server.
 */
import { monitorEventLoopDelay, type ELDHistogram } from 'node:perf_hooks';

if (process.send && process.env.BENCH_PROBE === '1') {
  let loop: ELDHistogram | undefined;
  process.on('message', (msg: { type?: string; seq?: number; on?: boolean }) => {
    if (msg?.type === 'bench:loop') {
      loop?.disable();
      if (msg.on) {
        loop = monitorEventLoopDelay({ resolution: 1 });
        loop.enable();
        return;
      }
      const ms = (ns: number) => ns / 1e6;
      process.send!({
        type: 'bench:loop',
        seq: msg.seq,
        maxMs: ms(loop?.max ?? 0),
        p99Ms: ms(loop?.percentile(99) ?? 0),
      });
      loop = undefined;
      return;
    }
    if (msg?.type !== 'bench:memory') return;
    for (let i = 0; i < 3; i++) global.gc?.();
    const m = process.memoryUsage();
    process.send!({
      type: 'bench:memory',
      seq: msg.seq,
      rss: m.rss,
      heapUsed: m.heapUsed,
      external: m.external,
    });
  });
}
export {};
