/*
 * Drives a real `RealtimeHub` through fake sockets, and a bounded statement cache through an
 * in-memory SQLite database. `hubWith` joins the sockets and clears their set-up frames, so a test
 * then sees just what `publish` wrote. The first slice goes out inside `publish` itself; each
 * awaited `turn` lets later slices follow. A shared fake clock, moved by the sockets' writes,
 * stands in for `performance.now` in the fan-out tests, so slow writing costs no real time.
 */
import { EventEmitter } from 'node:events';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { keptStatements } from '../src/db/database';
import { FANOUT_SLICE, RealtimeHub } from '../src/realtime/hub';

/** The hub's clock for a turn's writing: it moves only as far as the sockets' writes move it. */
let clock = 0;
/**
 * Milliseconds each `send` adds to `clock`. At 0 time stands still during writing, so only the
 * slice size can end a turn.
 */
let writeCostMs = 0;

/** Just enough of a ws socket for the hub: it keeps the text frames written to it. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  frames: { event: string; channel?: string; data: string }[] = [];
  socketId = '';
  /**
   * Without a `binary` option, ws sends a string as text and a Buffer as binary. A Buffer
   * therefore passes here only with `binary: false`.
   */
  send(data: string | Buffer, opts?: { binary?: boolean }) {
    expect(opts?.binary ?? typeof data !== 'string').toBe(false);
    this.frames.push(JSON.parse(String(data)));
    clock += writeCostMs;
  }
  /**
   * Stays 0 until `close` is called; `terminate` leaves it alone, so a test can tell the two
   * endings apart.
   */
  closeCode = 0;
  /**
   * Changes the state without emitting 'close', so listeners hear nothing of it.
   */
  close(code = 1000) {
    this.readyState = 3;
    this.closeCode = code;
  }
  terminate() {
    this.readyState = 3;
  }
  say(frame: object) {
    // Has the shape of a ws text message: a Buffer and `isBinary` false. `emit` is synchronous, so
    // listeners have been called by the time `say` returns.
    this.emit('message', Buffer.from(JSON.stringify(frame)), false);
  }
}

/**
 * Immediates run in the order they were queued, so one queued before this call has run when the
 * promise resolves.
 */
const turn = () => new Promise((r) => setImmediate(r));

function hubWith(sockets: number, channels: string[]) {
  const hub = new RealtimeHub({ key: 'k', secret: 's', activityTimeout: 120, publicChannels: true });
  const peers = Array.from({ length: sockets }, () => {
    const ws = new FakeSocket();
    hub.accept(ws as unknown as WebSocket);
    // The first frame after `accept` carries its `data` as JSON text inside the JSON frame, hence
    // the second parse.
    ws.socketId = JSON.parse(ws.frames[0].data).socket_id;
    for (const channel of channels) ws.say({ event: 'pusher:subscribe', data: { channel } });
    // Drops the greeting and the subscription replies; otherwise counts such as `frames.length >
    // 0` would be true before anything is published.
    ws.frames = [];
    return ws;
  });
  return { hub, peers };
}

describe('fan-out to a crowded channel', () => {
  beforeEach(() => {
    clock = 0;
    writeCostMs = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes a slice, lets the event loop run, then reaches every socket', async () => {
    // Three portions: a full slice, a second full slice, then the last 10 sockets.
    const { hub, peers } = hubWith(FANOUT_SLICE * 2 + 10, ['lobby']);
    hub.publish(['lobby'], 'asking-event', '{"n":1}');
    const reached = () => peers.filter((p) => p.frames.length > 0).length;
    // Nothing has been awaited yet, so these writes happened within `publish`.
    expect(reached()).toBe(FANOUT_SLICE);
    await turn();
    expect(reached()).toBe(FANOUT_SLICE * 2);
    await turn();
    expect(reached()).toBe(peers.length);
    expect(peers.every((p) => p.frames[0].event === 'asking-event' && p.frames[0].data === '{"n":1}')).toBe(
      true,
    );
  });

  it('keeps every socket’s order when later events come while one is still being written', async () => {
    // Both channels hold the same sockets. When 'second' is published, 5 of them still wait for
    // 'first', so an event on another channel has to queue behind it too.
    const { hub, peers } = hubWith(FANOUT_SLICE + 5, ['lobby', 'small']);
    hub.publish(['lobby'], 'first', '1');
    hub.publish(['small'], 'second', '2');
    hub.publish(['lobby'], 'third', '3');
    // Three events of two slices each make six portions. One is written inside `publish`, which
    // leaves five turns even if no two portions share one.
    for (let i = 0; i < 5; i++) await turn();
    for (const p of peers) expect(p.frames.map((f) => f.event)).toEqual(['first', 'second', 'third']);
  });

  it('ends a turn early when writes are slow, and still reaches every socket in order', async () => {
    const { hub, peers } = hubWith(FANOUT_SLICE + 5, ['lobby']);
    // Set after `hubWith`, so the greetings and replies did not move the clock.
    writeCostMs = 1;
    hub.publish(['lobby'], 'first', '1');
    hub.publish(['lobby'], 'second', '2');
    const reached = () => peers.filter((p) => p.frames.length > 0).length;
    expect(reached()).toBeGreaterThan(0);
    // The sockets are more than a slice, so only the time spent can have stopped the turn this
    // early.
    expect(reached()).toBeLessThan(FANOUT_SLICE / 10);
    // Leaves as soon as each socket has both events; the cap of 200 turns makes a stalled queue
    // fail below instead of looping forever.
    for (let i = 0; i < 200 && peers.some((p) => p.frames.length < 2); i++) await turn();
    for (const p of peers) expect(p.frames.map((f) => f.event)).toEqual(['first', 'second']);
  });

  it('skips the named socket and sockets closed meanwhile', async () => {
    const { hub, peers } = hubWith(FANOUT_SLICE + 2, ['lobby']);
    const [sender, closed] = [peers[1], peers[peers.length - 1]];
    // No 'close' event goes with this, so the socket is still subscribed and only its `readyState`
    // tells the hub to skip it.
    closed.readyState = 3;
    hub.publish(['lobby'], 'e', 'x', sender.socketId);
    await turn();
    expect(peers[0].frames).toHaveLength(1);
    expect(sender.frames).toHaveLength(0);
    expect(closed.frames).toHaveLength(0);
  });
});

describe('channel membership', () => {
  // With 1 joined nobody leaves, hence the `gone[0]?.` below. With 40, indexes 1, 4, … 37 leave:
  // 13 gone, 27 still subscribed.
  it.each([1, 16, 17, 40])(
    'reaches exactly the sockets still subscribed, once each, with %i joined and every third gone',
    (joined) => {
      // Naming the room twice subscribes each socket twice; it must still count once and get one
      // frame.
      const { hub, peers } = hubWith(joined, ['room', 'room']);
      const gone = peers.filter((_, i) => i % 3 === 1);
      for (const p of gone) p.say({ event: 'pusher:unsubscribe', data: { channel: 'room' } });
      // Joining again and leaving again must not leave a stale entry behind for this socket.
      gone[0]?.say({ event: 'pusher:subscribe', data: { channel: 'room' } });
      gone[0]?.say({ event: 'pusher:unsubscribe', data: { channel: 'room' } });
      for (const p of peers) p.frames = [];
      hub.publish(['room'], 'e', 'x');
      // Checked without awaiting a turn, which counts on the remaining members, 27 at most,
      // fitting in one slice.
      for (const p of peers) expect(p.frames.length).toBe(gone.includes(p) ? 0 : 1);
      expect(hub.stats().subscriptions).toBe(joined - gone.length);
    },
  );
});

describe('silent sockets', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pings after the activity time-out, and closes a socket that stays silent after the ping', () => {
    // Must come before the hub is built, so that timers set by the constructor or by `accept` are
    // fake ones.
    vi.useFakeTimers();
    const hub = new RealtimeHub({ key: 'k', secret: 's', activityTimeout: 120, publicChannels: true });
    const [talker, silent] = [new FakeSocket(), new FakeSocket()];
    for (const ws of [talker, silent]) hub.accept(ws as unknown as WebSocket);
    const pings = (ws: FakeSocket) => ws.frames.filter((f) => f.event === 'pusher:ping').length;
    // At 100 s the 120 s limit is not reached. At 135 s both sockets have been pinged once, and at
    // 170 s only the one that answered is still open.
    vi.advanceTimersByTime(100_000);
    expect(pings(silent)).toBe(0);
    vi.advanceTimersByTime(35_000);
    expect([pings(talker), pings(silent)]).toEqual([1, 1]);
    talker.say({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(35_000);
    expect(silent.closeCode).toBe(4201);
    expect(talker.closeCode).toBe(0);
  });
});

describe('kept SQLite statements', () => {
  const open: BetterSqlite3.Database[] = [];
  afterEach(() => {
    while (open.length) open.pop()!.close();
  });
  // Counts compilations by wrapping `prepare` on the connection before `keptStatements` receives
  // it. Calls answered from the kept statements never reach the wrapper.
  function store(max: number) {
    const sqlite = new BetterSqlite3(':memory:');
    open.push(sqlite);
    sqlite.exec('create table t (a integer)');
    let compiled = 0;
    // Bound because the native method needs its database as `this`.
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((sql: string) => (compiled++, prepare(sql))) as typeof sqlite.prepare;
    return { sqlite, db: keptStatements(sqlite, max), compiled: () => compiled };
  }

  it('compiles a text once and again only after the bound pushed it out', () => {
    const { db, compiled } = store(2);
    // The order tells least recently used from first in, first out. Dropping the oldest entry
    // would push out select 1 when select 3 comes, keep select 2, and end with 4 compilations
    // instead of 5.
    const texts = ['select 1', 'select 2', 'select 1', 'select 3', 'select 2', 'select 1'];
    for (const t of texts) expect(db.prepare(t).all([])).toHaveLength(1);
    // select 1, select 2, (select 1 kept), select 3 pushes out select 2, select 2 pushes out select 1, select 1.
    expect(compiled()).toBe(5);
  });

  it('sees the table as it is now after the schema changed under a kept statement', () => {
    const { sqlite, db } = store(10);
    db.prepare('insert into t (a) values (?)').run([1]);
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1 }]);
    // Runs on the raw connection, past the kept statements. With a bound of 10 neither text has
    // been pushed out, so the second `select *` reuses its kept statement and must still show
    // column `b`.
    sqlite.exec('alter table t add column b text');
    db.prepare('insert into t (a) values (?)').run([2]);
    expect(db.prepare('select * from t').all([])).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
  });
});
