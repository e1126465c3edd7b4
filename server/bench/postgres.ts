/**
 * A throwaway PostgreSQL cluster for the bench, with the server's default durability: every commit
 * is flushed to disk before it is answered, as SQLite's are. Only where it listens and how many
 * connections it takes differ from a fresh `initdb`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './setup';

function binDir(): string | undefined {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

export interface Cluster {
  url: string;
  stop(): void;
}

/** Starts a cluster in a fresh directory; undefined when no PostgreSQL server is installed. */
export async function startCluster(): Promise<Cluster | undefined> {
  const bin = binDir();
  if (!bin) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-bench-pg-'));
  // PostgreSQL refuses to run as root.
  const asOwner: string[] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asOwner.length) execFileSync('chown', ['postgres', dir]);
  const exec = (cmd: string, args: string[]) => {
    const [file, ...rest] = [...asOwner, path.join(bin, cmd), ...args];
    return spawnSync(file, rest, { encoding: 'utf8' });
  };
  const run = (cmd: string, args: string[]) => {
    const r = exec(cmd, args);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'kwam', '-A', 'trust', '-E', 'UTF8']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-s',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://kwam@127.0.0.1:${port}/postgres`,
    stop() {
      exec('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const DURABILITY = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method'] as const;

/** The durability settings of the server at `url`, and whether they are the defaults. */
export async function durability(url: string): Promise<{ text: string; defaults: boolean }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ name: string; setting: string; boot_val: string }>(
      'select name, setting, boot_val from pg_settings where name = any($1)',
      [DURABILITY],
    );
    const text = rows.map((r) => `${r.name}=${r.setting}`).join(', ');
    return { text, defaults: rows.every((r) => r.setting === r.boot_val) };
  } finally {
    await c.end();
  }
}
