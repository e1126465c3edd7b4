import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes';

/** Where the PostgreSQL test script found the server binaries; unset outside it. */
export const pgBinDir = process.env.PG_BINDIR;

/**
 * A PostgreSQL cluster of one test's own, to restart, crash and bring back without touching the
 * cluster every other test file shares.
 */
export interface OwnCluster {
  url: string;
  dir: string;
  /** `pg_ctl restart -m fast`: sessions are ended, the server is back when this returns. */
  restart(): void;
  /** `pg_ctl stop`: `immediate` is a crash (no shutdown checkpoint, recovery at the next start). */
  stop(mode: 'fast' | 'immediate'): void;
  start(): void;
  destroy(): void;
}

export async function ownCluster(): Promise<OwnCluster> {
  if (!pgBinDir) throw new Error('PG_BINDIR is not set');
  const runAs = process.env.PG_RUN_AS;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-own-pg-'));
  const data = path.join(dir, 'data');
  if (runAs) execFileSync('chown', [runAs, dir]);
  const port = await freePort();
  const run = (tool: string, args: string[]) => {
    const bin = path.join(pgBinDir, tool);
    const [cmd, argv] = runAs ? ['runuser', ['-u', runAs, '--', bin, ...args]] : [bin, args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  run('initdb', ['-D', data, '-U', 'kwam', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-s', ...args]);
  ctl('-o', options, 'start');
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'kwam', 'kwam']);
  return {
    url: `postgres://kwam@127.0.0.1:${port}/kwam`,
    dir,
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    stop: (mode) => ctl('-m', mode, 'stop'),
    start: () => ctl('-o', options, 'start'),
    destroy() {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
