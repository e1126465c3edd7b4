import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Balancer } from './balancer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require_ = (p: string) => path.join(root, p);

export interface ClusterOptions {
  /** Where the phones load the client and call the API (a balancer over the API processes). */
  httpPort?: number;
  /** Where the phones open their sockets (a balancer over the Soketi nodes). */
  wsPort?: number;
  apiNodes?: number;
  soketiNodes?: number;
  /** PostgreSQL to use; a throw-away cluster is started when absent. */
  databaseUrl?: string;
  appId?: string;
  appKey?: string;
  secret?: string;
  /** Further environment of every API process (e.g. TURN_SECONDS). */
  apiEnv?: Record<string, string>;
  /** Lines of every process, prefixed by its name; none when absent. */
  log?: (line: string) => void;
}

export interface Proc {
  name: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /** Ends it (SIGKILL: no clean shutdown) and waits for the exit. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  /** http://127.0.0.1:httpPort */
  url: string;
  httpPort: number;
  wsPort: number;
  appId: string;
  appKey: string;
  secret: string;
  databaseUrl: string;
  redisPort: number;
  soketi: Proc[];
  api: Proc[];
  /** Phones' sockets, by Soketi node. */
  sockets: Balancer;
  /** The API processes' publications, by Soketi node. */
  publishing: Balancer;
  web: Balancer;
  /** An API process more, e.g. with a wrong secret; stopped with the rest. */
  startApi(name: string, env?: Record<string, string>): Promise<Proc>;
  stop(): Promise<void>;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(what: string, proc: Proc | null, check: () => Promise<boolean>, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (proc && (proc.child.exitCode !== null || proc.child.signalCode !== null))
      throw new Error(`${what} exited before it was ready:\n${proc.output()}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} was not ready within ${ms} ms:\n${proc?.output() ?? ''}`);
}

const answers =
  (url: string, ok: (status: number) => boolean = (s) => s === 200) =>
  async () =>
    ok((await fetch(url, { signal: AbortSignal.timeout(2000) })).status);

function run(
  name: string,
  port: number,
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd: string,
  log?: (line: string) => void,
): Proc {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const take = (d: Buffer) => {
    const s = d.toString();
    // The last 200 kB is enough to say why it stopped.
    text = (text + s).slice(-200_000);
    if (log) for (const line of s.split('\n')) if (line.trim()) log(`${name}| ${line}`);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
    await exited;
    clearTimeout(timer);
  };
  return { name, port, child, output: () => text, kill };
}

/** The newest PostgreSQL server binaries: PG_BINDIR, `postgres` on PATH, or Debian's folder. */
function postgresBin(): string {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  const onPath = spawnSync('sh', ['-c', 'command -v postgres'], { encoding: 'utf8' }).stdout.trim();
  // Often a link into the version's folder, which holds the other tools.
  if (onPath) return path.dirname(realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? path.join(base, versions[versions.length - 1], 'bin') : '';
  if (!bin || !existsSync(path.join(bin, 'postgres')))
    throw new Error('No PostgreSQL server found: install postgresql, or set DATABASE_URL or PG_BINDIR.');
  return bin;
}

/** What this machine lacks to run the cluster: `redis-server`, PostgreSQL (unless one is named). */
export function missingParts(databaseUrl?: string): string[] {
  const missing: string[] = [];
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) missing.push('redis-server');
  if (!databaseUrl) {
    try {
      postgresBin();
    } catch {
      missing.push('postgresql');
    }
  }
  return missing;
}

/** A throw-away PostgreSQL with its default durability, on loopback. */
async function startPostgres(dir: string, port: number, log?: (l: string) => void) {
  const bin = postgresBin();
  // PostgreSQL refuses to run as root: the cluster belongs to an unprivileged account.
  const asOwner: string[] = [];
  if (process.getuid?.() === 0) {
    const owner = spawnSync('id', ['postgres']).status === 0 ? 'postgres' : 'nobody';
    const uid = Number(spawnSync('id', ['-u', owner], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, uid);
    asOwner.push('runuser', '-u', owner, '--');
  }
  const cmd = (tool: string, args: string[]) => {
    const [c, ...rest] = [...asOwner, path.join(bin, tool), ...args];
    const r = spawnSync(c, rest, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed:\n${r.stdout}${r.stderr}`);
  };
  const data = path.join(dir, 'data');
  cmd('initdb', ['-D', data, '-U', 'kwam', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // Its default durability: each commit flushed, as a deployment keeps it.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  cmd('pg_ctl', ['-D', data, '-l', path.join(dir, 'postgres.log'), '-w', '-s', '-o', settings, 'start']);
  log?.(`postgres| listening on 127.0.0.1:${port}`);
  cmd('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'kwam', 'kwam']);
  const stop = () => {
    try {
      cmd('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-s', 'stop']);
    } catch {
      // already stopped
    }
  };
  return { stop, url: `postgres://kwam@127.0.0.1:${port}/kwam` };
}

/**
 * Redis, Soketi nodes sharing channels through it, API processes on one PostgreSQL publishing to
 * them, and TCP balancers in front: the phones' web and API calls, their sockets, and the API's
 * publications each go through one.
 */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kwam-cluster-'));
  const log = opts.log;
  const procs: Proc[] = [];
  const balancers: Balancer[] = [];
  let stopPostgres = () => {};
  const stopAll = async () => {
    await Promise.all(balancers.map((b) => b.close()));
    // API processes first: they close their sockets and finish their requests.
    await Promise.all(procs.filter((p) => p.name.startsWith('api')).map((p) => p.kill('SIGTERM')));
    await Promise.all(procs.map((p) => p.kill('SIGTERM')));
    stopPostgres();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const appId = opts.appId ?? '1';
    const appKey = opts.appKey ?? 'PLUMQXR7';
    const secret = opts.secret ?? randomBytes(24).toString('hex');
    const httpPort = opts.httpPort ?? (await freePort());
    const wsPort = opts.wsPort ?? (await freePort());

    let databaseUrl = opts.databaseUrl;
    if (!databaseUrl) {
      const started = await startPostgres(dir, await freePort(), log);
      stopPostgres = started.stop;
      databaseUrl = started.url;
    }

    const redisPort = await freePort();
    const redis = run(
      'redis',
      redisPort,
      'redis-server',
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {},
      dir,
      log,
    );
    procs.push(redis);
    await waitFor('Redis', redis, async () => /Ready to accept connections/.test(redis.output()));

    const soketi: Proc[] = [];
    for (let n = 1; n <= (opts.soketiNodes ?? 2); n++) {
      const port = await freePort();
      const node = run(
        `soketi${n}`,
        port,
        process.execPath,
        [require_('node_modules/@soketi/soketi/bin/server.js'), 'start'],
        {
          ...soketiSettings,
          SOKETI_HOST: '127.0.0.1',
          SOKETI_PORT: String(port),
          SOKETI_METRICS_SERVER_PORT: String(await freePort()),
          SOKETI_ADAPTER_DRIVER: 'redis',
          SOKETI_DB_REDIS_HOST: '127.0.0.1',
          SOKETI_DB_REDIS_PORT: String(redisPort),
          SOKETI_DEFAULT_APP_ID: appId,
          SOKETI_DEFAULT_APP_KEY: appKey,
          SOKETI_DEFAULT_APP_SECRET: secret,
        },
        // Soketi reads a .env from where it runs: an empty folder holds none.
        dir,
        log,
      );
      procs.push(node);
      soketi.push(node);
    }
    for (const node of soketi) await waitFor(node.name, node, answers(`http://127.0.0.1:${node.port}/ready`));

    const sockets = new Balancer(
      'sockets',
      soketi.map((s) => ({ name: s.name, port: s.port })),
    );
    const publishing = new Balancer(
      'publishing',
      soketi.map((s) => ({ name: s.name, port: s.port })),
    );
    balancers.push(sockets, publishing);
    await sockets.listen(wsPort);
    const publishPort = await publishing.listen(0);

    const origins = [`http://127.0.0.1:${httpPort}`, `http://localhost:${httpPort}`];
    const staticDir = clientFor(dir, httpPort, wsPort, appKey);
    const apiEnv = (port: number): Record<string, string> => ({
      ROLE: 'api',
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      DATABASE_URL: databaseUrl,
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(publishPort),
      PUSHER_APP_ID: appId,
      PUSHER_KEY: appKey,
      PUSHER_SECRET: secret,
      STATIC_DIR: staticDir,
      CORS_ORIGINS: origins.join(','),
      CSP_CONNECT_SRC: `ws://127.0.0.1:${wsPort} ws://localhost:${wsPort}`,
      PUBLIC_URL: origins[0],
      ...opts.apiEnv,
    });
    const startApi = async (name: string, env: Record<string, string> = {}) => {
      const port = await freePort();
      const proc = run(
        name,
        port,
        process.execPath,
        ['--import', 'tsx', require_('server/src/main.ts')],
        { ...apiEnv(port), ...env },
        root,
        log,
      );
      procs.push(proc);
      await waitFor(name, proc, answers(`http://127.0.0.1:${port}/healthz`));
      return proc;
    };
    // One at a time: the first creates the schema and the demo players, the others find them.
    const api: Proc[] = [];
    for (let n = 1; n <= (opts.apiNodes ?? 2); n++) api.push(await startApi(`api${n}`));
    for (const a of api) await waitFor(`${a.name} ready`, a, answers(`http://127.0.0.1:${a.port}/readyz`));

    const web = new Balancer(
      'web',
      api.map((a) => ({ name: a.name, port: a.port })),
    );
    balancers.push(web);
    await web.listen(httpPort);

    return {
      url: origins[0],
      httpPort,
      wsPort,
      appId,
      appKey,
      secret,
      databaseUrl,
      redisPort,
      soketi,
      api,
      sockets,
      publishing,
      web,
      startApi,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

const CONFIG = '.env.production';

/**
 * The built client with its configuration pointed at the balancers: the API behind the web one,
 * the sockets behind the other. The rest of the file stays as packaged.
 */
function clientFor(dir: string, httpPort: number, wsPort: number, appKey: string): string {
  const built = process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : require_('app/dist');
  if (!existsSync(path.join(built, CONFIG)))
    throw new Error(`No built client in ${built}: run \`npm run build -w app\` first.`);
  const target = path.join(dir, 'static');
  cpSync(built, target, { recursive: true });
  for (const f of readdirSync(target)) if (f.startsWith(`${CONFIG}.`)) rmSync(path.join(target, f));
  const lines = readFileSync(path.join(target, CONFIG), 'utf8').split('\n');
  const set: Record<string, string> = {
    API_URL: `http://127.0.0.1:${httpPort}/api/`,
    HOST: '127.0.0.1',
    WSPORT: String(wsPort),
    APPKEY: appKey,
    ENCRYPTED: 'false',
  };
  const out = lines.map((line) => {
    const key = /^\s*([A-Z_]+)\s*=/.exec(line)?.[1];
    return key && key in set ? `${key}=${set[key]}` : line;
  });
  writeFileSync(path.join(target, CONFIG), out.join('\n'));
  return target;
}

/**
 * Soketi's bounds that match the embedded engine's: events of at most 10 kB, ten to a batch, a
 * hundred channels to one event, channel names of at most 200 characters.
 */
export const soketiSettings: Record<string, string> = {
  SOKETI_EVENT_MAX_SIZE_IN_KB: '10',
  SOKETI_EVENT_MAX_BATCH_SIZE: '10',
  SOKETI_EVENT_MAX_CHANNELS_AT_ONCE: '100',
  SOKETI_CHANNEL_LIMITS_MAX_NAME_LENGTH: '200',
};
