/**
 * Loaded into the server processes the bench starts (`--import`): answers the bench's memory
 * questions over the fork channel. Nothing of it is part of the server.
 */
if (process.send && process.env.BENCH_PROBE === '1') {
  process.on('message', (msg: { type?: string; seq?: number }) => {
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
