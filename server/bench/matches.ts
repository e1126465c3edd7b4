/**
 * Plays many matches at once over loopback against a fresh demo server and prints request
 * throughput, realtime fan-out latency and memory per socket. Bounded by BENCH_PAIRS and BENCH_SECONDS.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 25);
const LIMIT_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

let requests = 0;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-bench-'));
  const port = await freePort();
  const settings = loadSettings(
    { PORT: String(port), DATA_DIR: dir, DEMO: '1', STATIC_DIR: path.join(dir, 'none') },
    [],
  );
  const app = await buildServer(settings, { logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + LIMIT_MS;

  async function api(method: 'GET' | 'POST', p: string, token?: string, body?: unknown) {
    requests++;
    const res = await fetch(`${base}/api/${p}`, {
      method,
      headers: {
        'Content-type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: any = await res.json();
    if (res.status >= 300) throw new Error(`${p}: ${res.status} ${json.message}`);
    return json;
  }

  interface Player {
    token: string;
    id: number;
    ws: WebSocket;
    socketId: string;
    waiters: ((msg: any) => boolean)[];
  }

  async function account(i: number) {
    const name = `bench${i}`;
    await app.services.accounts.createActiveUser(name, String(71000000 + i), 'bench-pass', 100000);
    return (await api('POST', 'api-login', undefined, { name, password: 'bench-pass' })) as {
      data: { token: string; id: number };
    };
  }

  async function connect(login: { data: { token: string; id: number } }): Promise<Player> {
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/app/${settings.pusherKey}?protocol=7&client=bench&version=1&flash=false`,
    );
    const p: Player = { token: login.data.token, id: login.data.id, ws, socketId: '', waiters: [] };
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.event === 'pusher:connection_established') {
          p.socketId = JSON.parse(msg.data).socket_id;
          resolve();
          return;
        }
        p.waiters = p.waiters.filter((w) => !w(msg));
      });
    });
    return p;
  }

  async function subscribe(p: Player, channel: string) {
    requests++;
    const res = await fetch(`${base}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${p.token}` },
      body: new URLSearchParams({ channel_name: channel, socket_id: p.socketId }).toString(),
    });
    const { auth } = (await res.json()) as { auth: string };
    await new Promise<void>((resolve) => {
      p.waiters.push((m) => {
        if (m.event === 'pusher_internal:subscription_succeeded' && m.channel === channel) {
          resolve();
          return true;
        }
        return false;
      });
      p.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    });
  }

  /** Resolves with the bet of the first process event that satisfies `match`. */
  function nextBet(p: Player, match: (bet: any) => boolean): Promise<any> {
    return new Promise((resolve) =>
      p.waiters.push((m) => {
        if (m.event !== 'process-event') return false;
        const bet = (typeof m.data === 'string' ? JSON.parse(m.data) : m.data).beting;
        if (!match(bet)) return false;
        resolve(bet);
        return true;
      }),
    );
  }

  const latencies: number[] = [];
  const logins = [];
  for (let i = 0; i < PAIRS * 2; i++) logins.push(await account(i));
  global.gc?.();
  const memBefore = process.memoryUsage();
  const players = await Promise.all(logins.map(connect));
  global.gc?.();
  const memAfter = process.memoryUsage();

  async function match(owner: Player, accepter: Player) {
    const posted = await api('POST', 'api-store-game-beting/1', owner.token, { bet: '500' });
    const id = posted.data.id;
    await api('GET', `api-accept-game/${id}`, accepter.token);
    for (const p of [owner, accepter]) await subscribe(p, `private-process-channel.${id}.playing`);
    await subscribe(owner, `private-process-channel.${id}.over`);
    const first = nextBet(accepter, (b) => b.step === 1);
    await api('GET', `api-validate-accepted-game/${id}`, owner.token);
    let bet = await first;
    while (bet.status === 'playing' && Date.now() < deadline) {
      const chooser = bet.authorized_player_id === owner.id ? owner : accepter;
      const guesser = chooser === owner ? accepter : owner;
      const step = bet.step;
      const seen = nextBet(guesser, (b) => b.step === step && b.question_exist);
      const t0 = performance.now();
      await api('GET', `api-choose-question/${id}/${Math.random() < 0.5 ? '+' : '-'}`, chooser.token);
      await seen;
      latencies.push(performance.now() - t0);
      const after = nextBet(owner, (b) => b.step === step + 1 || b.status === 'over');
      await api('GET', `api-devine-question/${id}/${Math.random() < 0.5 ? '+' : '-'}`, guesser.token);
      bet = await after;
    }
    return bet.status as string;
  }

  const started = performance.now();
  requests = 0;
  const results = await Promise.all(
    Array.from({ length: PAIRS }, (_, i) =>
      match(players[2 * i], players[2 * i + 1]).catch((e: Error) => e.message),
    ),
  );
  const seconds = (performance.now() - started) / 1000;

  const over = results.filter((r) => r === 'over').length;
  console.log(`matches finished: ${over}/${PAIRS} in ${seconds.toFixed(2)} s`);
  for (const r of results.filter((r) => r !== 'over').slice(0, 3)) console.log(`  unfinished: ${r}`);
  console.log(`requests: ${requests} (${(requests / seconds).toFixed(0)} req/s)`);
  console.log(
    `event fan-out latency: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms (${latencies.length} events)`,
  );
  const sockets = players.length;
  console.log(
    `memory per connection (server and client in one process): ` +
      `${((memAfter.rss - memBefore.rss) / sockets / 1024).toFixed(1)} KiB rss, ` +
      `${((memAfter.heapUsed - memBefore.heapUsed) / sockets / 1024).toFixed(1)} KiB heap over ${sockets} sockets`,
  );

  for (const p of players) p.ws.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
