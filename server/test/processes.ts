/*
 * Helpers for tests that need the server as a separate process: they start it on a free port, wait
 * until it answers, talk to it over HTTP and open realtime clients against it. A started process
 * stays in a shared set until its stop has seen it exit, and stopAll goes through that set to kill
 * the leftovers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PusherJs from 'pusher-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe is closed before the number is returned, because the
  // child has to bind that port itself.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

export interface ServerProcess {
  port: number;
  url: string;
  child: ChildProcess;
  output(): string;
  /** Sends the signal and resolves with the exit code once the process has left. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ServerProcess>();

/** Kills whatever a test left running. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((p) => p.stop('SIGKILL')));
}

/**
 * Starts the real server (src/main.ts through tsx, or the node arguments given) and waits until
 * /healthz answers.
 */
export async function startProcess(
  env: Record<string, string>,
  port?: number,
  args = ['--import', 'tsx', 'server/src/main.ts'],
): Promise<ServerProcess> {
  port ??= await freePort();
  let log = '';
  // PORT comes last in the environment, so the port polled below is the one the child gets. HOST
  // and LOG_LEVEL come before env, so a caller can replace them.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  // Listening from the start means a stop called after the process has left still resolves. The
  // code is null when a signal ended it.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const proc: ServerProcess = {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => log,
    async stop(signal = 'SIGTERM') {
      // Both fields stay null while the child runs; once either is set there is nothing left to
      // signal.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      running.delete(proc);
      return code;
    },
  };
  // Registered before the first poll, so stopAll also reaches a server that never became ready.
  running.add(proc);
  const deadline = Date.now() + 30_000;
  for (;;) {
    // An early exit fails at once with the collected output instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server left with ${child.exitCode}:\n${log}`);
    try {
      if ((await fetch(`${proc.url}/healthz`)).ok) return proc;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-proc-'));
}

/** Calls the API as the client does. */
export async function api(base: string, method: 'GET' | 'POST', p: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api/${p}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body gives null, since JSON.parse would throw on it.
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

export async function login(
  base: string,
  name: string,
  password: string,
): Promise<{ token: string; id: number }> {
  const res = await api(base, 'POST', 'api-login', undefined, { name, password });
  if (res.status !== 200) throw new Error(`login ${name}: ${res.status}`);
  // The id is taken from data itself or, failing that, from data.user.
  return { token: res.json.data.token, id: res.json.data.id ?? res.json.data.user?.id };
}

/** A Pusher-protocol client on the realtime engine that signs its channels through one API. */
export function realtimeClient(opts: { key: string; wsPort: number; apiBase: string; token: string }) {
  return new PusherJs(opts.key, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: opts.wsPort,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: '',
      transport: 'ajax',
      customHandler: ({ socketId, channelName }, cb) => {
        fetch(`${opts.apiBase}/api/broadcasting/auth`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${opts.token}`,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
        })
          .then(async (res) => {
            // A refusal is thrown so that the catch below hands it to the callback as an error.
            if (!res.ok) throw new Error(`auth ${channelName}: ${res.status}`);
            cb(null, await res.json());
          })
          .catch((err) => cb(err, null));
      },
    },
  });
}
