import net from 'node:net';

export interface Backend {
  name: string;
  port: number;
  host?: string;
}

/** How long a backend that refused a connection is passed over. */
const DOWN_MS = 2000;

/**
 * A TCP balancer: each connection goes to the next backend in turn, and to the one after it when
 * that one refuses, so a node that dies is left out as soon as a connection meets it. Bytes are
 * piped untouched (HTTP, WebSocket and the engine's HTTP API alike).
 */
export class Balancer {
  private readonly server: net.Server;
  private next = 0;
  private readonly downUntil = new Map<string, number>();
  private readonly live = new Map<string, Set<net.Socket>>();

  constructor(
    readonly name: string,
    readonly backends: Backend[],
  ) {
    for (const b of backends) this.live.set(b.name, new Set());
    this.server = net.createServer((client) => this.take(client));
  }

  async listen(port: number, host = '127.0.0.1'): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => resolve());
    });
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Connections open now through each backend. */
  counts(): Record<string, number> {
    return Object.fromEntries([...this.live].map(([name, set]) => [name, set.size]));
  }

  async close(): Promise<void> {
    for (const set of this.live.values()) for (const s of set) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private order(): Backend[] {
    const n = this.backends.length;
    const start = this.next++ % n;
    const turn = Array.from({ length: n }, (_, i) => this.backends[(start + i) % n]);
    const now = Date.now();
    const up = turn.filter((b) => (this.downUntil.get(b.name) ?? 0) <= now);
    // When every backend looks down, try them all anyway: one may be back.
    return up.length > 0 ? [...up, ...turn.filter((b) => !up.includes(b))] : turn;
  }

  private take(client: net.Socket): void {
    client.pause();
    client.on('error', () => client.destroy());
    const candidates = this.order();
    const attempt = (i: number) => {
      if (i >= candidates.length || client.destroyed) return void client.destroy();
      const b = candidates[i];
      const upstream = net.connect({ host: b.host ?? '127.0.0.1', port: b.port });
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        this.downUntil.delete(b.name);
        const set = this.live.get(b.name)!;
        set.add(client);
        client.once('close', () => set.delete(client));
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
      upstream.on('error', () => {
        if (!connected) {
          this.downUntil.set(b.name, Date.now() + DOWN_MS);
          upstream.destroy();
          attempt(i + 1);
        }
      });
      // A node that dies takes its connections with it, as a real balancer's would.
      upstream.on('close', () => connected && client.destroy());
      client.on('close', () => upstream.destroy());
    };
    attempt(0);
  }
}
