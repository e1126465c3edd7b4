/*
 * Checks how `loadSettings` turns environment variables and command-line arguments into settings
 * or into a list of problems. A table feeds it one environment per row and compares the variables
 * it complains about with those expected, through a helper that turns the thrown error into a
 * list. Further cases cover the combined error message, the demo secret, the realtime address and
 * the connection limit. Nothing here needs a server or a database.
 */
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, loadSettings, SettingsError } from '../src/settings/settings';

/**
 * Enough to load outside demo mode, so in rows that spread it the complaint comes from the
 * variables added beside it.
 */
const prod = { PUSHER_SECRET: 'a-long-secret' };

/** The problems named for an environment, or [] when it loads. */
function problems(env: Record<string, string>, argv: string[] = []): string[] {
  // Only a `SettingsError` becomes a list. Anything else is thrown on, so a crash inside the
  // loader fails the test instead of passing for a named problem.
  try {
    loadSettings(env, argv);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

describe('settings from the environment', () => {
  it.each<{ env: Record<string, string>; wrong: string[] }>([
    { env: {}, wrong: ['PUSHER_SECRET'] },
    { env: { ...prod, DATABASE_URL: 'mysql://x@h/db' }, wrong: ['DATABASE_URL'] },
    { env: { ...prod, DATABASE_URL: 'postgres://u@h:5432' }, wrong: ['DATABASE_URL'] },
    { env: { ...prod, DATABASE_URL: 'not a url' }, wrong: ['DATABASE_URL'] },
    { env: { ...prod, PORT: '70000' }, wrong: ['PORT'] },
    { env: { ...prod, PORT: '80a' }, wrong: ['PORT'] },
    { env: { ...prod, PUSHER_PORT: '-1' }, wrong: ['PUSHER_PORT'] },
    { env: { ...prod, COMMISSION_PERCENT: '101' }, wrong: ['COMMISSION_PERCENT'] },
    { env: { ...prod, COMMISSION_PERCENT: '2.5' }, wrong: ['COMMISSION_PERCENT'] },
    { env: { ...prod, ROLE: 'worker' }, wrong: ['ROLE'] },
    { env: { DEMO: '1', ROLE: 'api', PUSHER_HOST: 'rt' }, wrong: ['PUSHER_SECRET'] },
    { env: { ...prod, ROLE: 'api' }, wrong: ['PUSHER_HOST'] },
    { env: { ...prod, PUSHER_SCHEME: 'ws' }, wrong: ['PUSHER_SCHEME'] },
    { env: { ...prod, REALTIME_MAX_CHANNELS: 'many' }, wrong: ['REALTIME_MAX_CHANNELS'] },
    { env: { ...prod, TURN_SECONDS: '0' }, wrong: ['TURN_SECONDS'] },
    // Anything but addresses and ranges would trust every sender, or stop the start with a trace.
    ...['true', '*', '10.0.0.1,typo', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8'].map((TRUST_PROXY) => ({
      env: { ...prod, TRUST_PROXY },
      wrong: ['TRUST_PROXY'],
    })),
    { env: { ...prod, TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,::1,fd00::/8,loopback' }, wrong: [] },
    { env: { PORT: 'x', COMMISSION_PERCENT: '-3' }, wrong: ['PUSHER_SECRET', 'PORT', 'COMMISSION_PERCENT'] },
    {
      env: {
        ...prod,
        DATABASE_URL: 'postgresql://u:p@db:5432/kwam',
        PORT: '8080',
        ROLE: 'api',
        PUSHER_HOST: 'rt',
      },
      wrong: [],
    },
  ])('$env names $wrong', ({ env, wrong }) => {
    const found = problems(env);
    // The length rules out extra complaints, and the prefix search then finds each expected
    // variable once, in whatever order. With PORT 'x', COMMISSION_PERCENT '-3' and no secret, that
    // is three entries.
    expect(found).toHaveLength(wrong.length);
    for (const name of wrong) expect(found.filter((p) => p.startsWith(name))).toHaveLength(1);
  });

  it('says every problem in one message at start', () => {
    // The `s` flag lets `.*` run over line breaks, so other problems may stand between ROLE and
    // PORT, but ROLE has to come first. Hexadecimal '0x10' is not taken as port 16.
    expect(() => loadSettings({ PORT: '0x10', ROLE: 'x' }, [])).toThrow(
      /Invalid settings:\n {2}- ROLE must be one of all, api, realtime.*\n {2}- PORT must be/s,
    );
  });

  it('draws a fresh realtime secret in demo mode unless one is set', () => {
    const a = loadSettings({}, ['--demo']).pusherSecret;
    const b = loadSettings({}, ['--demo']).pusherSecret;
    // 48 hexadecimal digits are 24 bytes.
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(a).not.toBe(b);
    expect(loadSettings({ PUSHER_SECRET: 'mine' }, ['--demo']).pusherSecret).toBe('mine');
  });

  it('publishes to the engine named by host, port and scheme, and keeps sockets below the descriptor limit', () => {
    const s = loadSettings({ ...prod, ROLE: 'api', PUSHER_HOST: 'rt.example', PUSHER_SCHEME: 'https' });
    // No PUSHER_PORT is given here: 443 follows from the https scheme.
    expect([s.role, s.pusherHost, s.pusherPort, s.pusherScheme]).toEqual(['api', 'rt.example', 443, 'https']);
    expect(loadSettings(prod).role).toBe('all');
    // A limit of 1024 leaves 256 descriptors for other uses, and one of 20000 leaves 4000. A limit
    // of 0 gives 10000 rather than no connections at all.
    expect(defaultMaxConnections(1024)).toBe(768);
    expect(defaultMaxConnections(20000)).toBe(16000);
    expect(defaultMaxConnections(0)).toBe(10000);
  });
});
