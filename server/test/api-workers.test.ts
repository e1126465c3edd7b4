/*
 * Checks how loadSettings turns environment variables into a worker count, a connection pool size
 * and a listen backlog. The tests pass plain objects as the environment, so the variables of the
 * machine running them are not what is tested. Sizes set to auto depend on the cores, so they are
 * compared with what the host reports, and autoWorkers is also tested with fixed core counts.
 */
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { autoWorkers, loadSettings, SettingsError } from '../src/settings/settings';

const api = { PUSHER_SECRET: 'a-long-secret', ROLE: 'api', PUSHER_HOST: 'realtime.internal' };
const pg = { DATABASE_URL: 'postgres://u@h:5432/db' };

/**
 * Returns the list carried by a SettingsError, or an empty list when the settings load. Other
 * errors are rethrown, so a crash is not taken for a refused setting.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings(env, []);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

describe('several API processes', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['ROLE=api on PostgreSQL', { ...api, ...pg, API_WORKERS: '4' }, true],
    ['ROLE=api on one SQLite file', { ...api, API_WORKERS: '4' }, true],
    ['beside the embedded realtime server', { ...pg, PUSHER_SECRET: 'x', API_WORKERS: '2' }, false],
    ['one process, anywhere', { PUSHER_SECRET: 'x', API_WORKERS: '1' }, true],
  ])('%s', (_case, env, ok) => {
    // Looks just for problems naming API_WORKERS, so an unrelated complaint about these short
    // environments does not decide the case.
    expect(problems(env).some((p) => p.includes('API_WORKERS'))).toBe(!ok);
  });

  it('reads the pool, backlog and worker counts, with defaults', () => {
    const d = loadSettings({ PUSHER_SECRET: 'x' }, []);
    expect([d.databasePoolSize, d.listenBacklog, d.apiWorkers]).toEqual([40, 4096, 1]);
    const s = loadSettings(
      { ...api, ...pg, API_WORKERS: '3', DATABASE_POOL_SIZE: '20', LISTEN_BACKLOG: '8192' },
      [],
    );
    expect([s.databasePoolSize, s.listenBacklog, s.apiWorkers]).toEqual([20, 8192, 3]);
  });

  it('counts the workers from the cores this process is given with API_WORKERS=auto, one left for the engine', () => {
    const s = loadSettings({ ...api, API_WORKERS: 'auto' }, []);
    expect(s.apiWorkers).toBe(Math.max(1, os.availableParallelism() - 1));
    const onPg = loadSettings({ ...api, ...pg, API_WORKERS: 'auto' }, []);
    expect(onPg.apiWorkers).toBe(autoWorkers(os.availableParallelism(), true));
  });

  // PostgreSQL's backends run on the same cores when it is local: half as many API processes.
  it.each<[number, number, number]>([
    [1, 1, 1],
    [2, 1, 1],
    [4, 3, 1],
    [8, 7, 3],
    [16, 15, 7],
  ])('on %i cores: %i workers on SQLite, %i on PostgreSQL', (n, sqlite, postgres) => {
    // The PostgreSQL figure is half the SQLite one rounded down, but at least 1: 8 cores give 7
    // and 3, while 2 cores give 1 and 1.
    expect([autoWorkers(n, false), autoWorkers(n, true)]).toEqual([sqlite, postgres]);
  });

  // Each worker opens its own pool: unset, they share about 80 connections instead of 40 each.
  it.each<[string, number]>([
    ['1', 40],
    ['2', 40],
    ['4', 20],
    ['8', 10],
    ['15', 5],
    ['64', 4],
  ])('%s workers get %i connections each unless DATABASE_POOL_SIZE says', (workers, pool) => {
    // 80 divided by the workers, held between 4 and 40: 15 workers give 5, one worker is capped at
    // 40, and 64 workers are lifted from 1 to 4.
    expect(loadSettings({ ...api, ...pg, API_WORKERS: workers }, []).databasePoolSize).toBe(pool);
    const set = loadSettings({ ...api, ...pg, API_WORKERS: workers, DATABASE_POOL_SIZE: '7' }, []);
    expect(set.databasePoolSize).toBe(7);
  });
});
