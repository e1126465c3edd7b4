/**
 * `npm run backup -- FILE`: a consistent copy of the SQLite store, taken while the server runs.
 * `VACUUM INTO` reads one snapshot (in WAL mode writers go on meanwhile) and writes it compacted;
 * the copy is written beside its name, checked, flushed to disk and only then given its name, so
 * a half-written file never passes for a backup. PostgreSQL has its own tools: see the README.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { serverRoot, SQLITE_FILE } from './settings/settings';

export interface BackupResult {
  file: string;
  bytes: number;
}

export function backupSqlite(source: string, target: string): BackupResult {
  if (!fs.existsSync(source)) throw new Error(`no SQLite store at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // The server holds the write lock for a commit at a time: a snapshot waits for at most one.
    db.pragma('busy_timeout = 5000');
    // The name goes in as a value, never as SQL text.
    db.prepare('VACUUM INTO ?').run(part);
  } finally {
    db.close();
  }
  try {
    const copy = new BetterSqlite3(part, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`);
    } finally {
      copy.close();
    }
    const fd = fs.openSync(part, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, target);
    const dir = fs.openSync(path.dirname(target), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
  return { file: target, bytes: fs.statSync(target).size };
}

function main(argv: string[], env: NodeJS.ProcessEnv): number {
  const [name] = argv;
  if (!name || argv.length > 1) {
    console.error('usage: npm run backup -- FILE');
    return 2;
  }
  if (env.DATABASE_URL) {
    console.error(
      'The store is PostgreSQL: back it up with pg_dump (see "Backups" in the README), not this command.',
    );
    return 2;
  }
  // npm runs the script in server/: the file is named from where the command was typed.
  const target = path.resolve(env.INIT_CWD ?? process.cwd(), name);
  const source = path.join(env.DATA_DIR || path.join(serverRoot, 'data'), SQLITE_FILE);
  try {
    const { bytes } = backupSqlite(source, target);
    console.log(`backed up ${source} to ${target} (${(bytes / 1e6).toFixed(1)} MB)`);
    return 0;
  } catch (err) {
    console.error(`backup failed: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2), process.env);
}
