/**
 * The bench's floor: bare Fastify and ws answering the same requests and carrying the same events
 * as a match, with no storage, no checks and no signatures. Run as its own process by the bench.
 */
import { randomInt } from 'node:crypto';
import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
/**
 * Opens no port of its own: the upgrade handler further down passes it sockets, so HTTP and
 * WebSocket share one port.
 */
const wss = new WebSocketServer({ noServer: true });
/**
 * Subscribers by channel name. A channel has an entry only while it has a subscriber;
 * unsubscribing and closing both drop a set that becomes empty.
 */
const channels = new Map<string, Set<WebSocket>>();

interface Bet {
  id: number;
  owner: number;
  accepter: number;
  step: number;
  question: string | null;
  status: string;
}
/**
 * Bets by id, from their creation until their tenth guess.
 */
const bets = new Map<number, Bet>();
let nextId = 1;

// The bench's tokens name their user: `t<id>.<random>`.
const userOf = (auth: string | undefined) => Number(/^Bearer t(\d+)\./.exec(auth ?? '')?.[1] ?? 0);

// Roughly the size of the project's bet record, so both carry the same bytes.
const json = (b: Bet) => ({
  id: b.id,
  owner_id: b.owner,
  accepter_id: b.accepter,
  canceler_id: null,
  canceler_label: null,
  owner_label: 'bench0000',
  accepter_label: 'bench0001',
  status: b.status,
  bet: '500',
  owner_points: { one: null, two: null, three: null, four: null, five: null },
  accepter_points: { one: null, two: null, three: null, four: null, five: null },
  owner_score: 0,
  accepter_score: 0,
  authorized_player_id: b.status === 'playing' ? (b.step % 2 ? b.owner : b.accepter) : null,
  step: b.step,
  question_exist: b.question !== null,
  winner_id: null,
  winner_label: null,
  stoper_id: null,
  stoper_label: null,
  waiting_time: 15,
});

/**
 * `data` is encoded on its own and then again within the frame, as Pusher clients expect a string
 * there. The frame is built once for all members, and not at all when the channel has none.
 */
function publish(channel: string, event: string, data: unknown) {
  const members = channels.get(channel);
  if (!members) return;
  const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) });
  for (const ws of members) ws.send(frame);
}
/**
 * The status is part of the channel name, so it must be set before this call. Bet 7 publishes on
 * `private-process-channel.7.accepted`, then on `.7.validated`, `.7.playing` and finally
 * `.7.over`.
 */
const playing = (b: Bet) =>
  publish(`private-process-channel.${b.id}.${b.status}`, 'process-event', { beting: json(b) });
// Roughly the project's card record, sent when a stake or a win moves a balance.
const cardMoved = (user: number) =>
  publish(`private-card-channel.${user}.updated`, 'card-event', {
    card: { id: user, code: 'B0000001', amount: 99_999_500, user_id: user, created_at: 0 },
  });
/**
 * The `!` only quiets the type checker: callers must pass the id of a bet still in the map.
 */
const bet = (id: string) => bets.get(Number(id))!;

// Fastify parses JSON by itself but refuses form bodies with a 415 unless a parser is registered.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(body as string))),
);
app.post<{ Params: { game: string } }>('/api/api-store-game-beting/:game', async (req) => {
  const b: Bet = {
    id: nextId++,
    owner: userOf(req.headers.authorization),
    accepter: 0,
    step: 0,
    question: null,
    status: 'waiting',
  };
  bets.set(b.id, b);
  publish('private-asking-channel', 'asking-event', { beting: json(b) });
  return { data: json(b) };
});
app.get<{ Params: { id: string } }>('/api/api-accept-game/:id', async (req) => {
  const b = bet(req.params.id);
  b.accepter = userOf(req.headers.authorization);
  b.status = 'accepted';
  playing(b);
  publish('private-remove-asking-channel', 'remove-asking-event', { beting: json(b) });
  return { data: json(b) };
});
app.get<{ Params: { id: string } }>('/api/api-validate-accepted-game/:id', async (req) => {
  const b = bet(req.params.id);
  // Sends two events on two channels, both with step 1. The first has a null authorized_player_id
  // because the status is not yet 'playing'; the second names the owner, since step 1 is odd.
  b.status = 'validated';
  b.step = 1;
  playing(b);
  b.status = 'playing';
  playing(b);
  cardMoved(b.owner);
  cardMoved(b.accepter);
  return { data: null };
});
app.get<{ Params: { id: string; sign: string } }>('/api/api-choose-question/:id/:sign', async (req) => {
  const b = bet(req.params.id);
  // The record shows only question_exist turning true; the sign itself is not sent.
  b.question = req.params.sign;
  playing(b);
  return { data: null };
});
app.get<{ Params: { id: string; sign: string } }>('/api/api-devine-question/:id/:sign', async (req) => {
  const b = bet(req.params.id);
  b.question = null;
  // Guesses at steps 1 to 9 move to the next step, which hands the choice to the other player. The
  // guess at step 10 ends the bet and removes it from the map; `b` still holds the record for the
  // events below.
  if (b.step >= 10) {
    b.status = 'over';
    bets.delete(b.id);
  } else b.step++;
  playing(b);
  if (b.status === 'over') {
    cardMoved(b.owner);
    cardMoved(b.accepter);
  }
  return { data: null };
});
app.post('/api/broadcasting/auth', async () => ({ auth: 'floor:signature' }));
// Floor players are `bench<n>`, user n + 1, with no password to check.
app.post<{ Body: { name: string } }>('/api/api-login', async (req) => {
  // "bench0041" gives 41 + 1 = 42 and the token "t42.floor", from which userOf reads 42 again. A
  // name without trailing digits gives user 0.
  const id = Number(/(\d+)$/.exec(req.body.name)?.[1] ?? -1) + 1;
  return { data: { id, name: req.body.name, card: { id, amount: 100_000_000 }, token: `t${id}.floor` } };
});

app.server.on('upgrade', (req, socket, head) => {
  wss.handleUpgrade(req, socket, head, (ws) => {
    // The channels of this socket, so that closing it visits those alone and not the whole map.
    const mine = new Set<string>();
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      if (msg.event === 'pusher:subscribe') {
        const channel = msg.data.channel as string;
        let set = channels.get(channel);
        // Being a Set, it keeps a socket that subscribes twice to one channel from getting each
        // frame twice.
        if (!set) channels.set(channel, (set = new Set()));
        set.add(ws);
        mine.add(channel);
        ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
      } else if (msg.event === 'pusher:unsubscribe') {
        const channel = msg.data.channel as string;
        channels.get(channel)?.delete(ws);
        if (channels.get(channel)?.size === 0) channels.delete(channel);
        mine.delete(channel);
      }
    });
    ws.on('close', () => {
      for (const c of mine) {
        const set = channels.get(c);
        set?.delete(ws);
        if (set?.size === 0) channels.delete(c);
      }
    });
    // Two numbers joined by a dot, the form of a Pusher socket id. The upper bound is exclusive,
    // so each lies between 1 and 2^31 - 1.
    const socketId = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
    // Sent once the listeners above are attached, so a subscription made in answer to it is heard.
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }),
      }),
    );
  });
});

// Reachable from this machine only. The large backlog lets many bench connections queue when they
// arrive at once, as far as the system's own limit allows.
await app.listen({ port, host: '127.0.0.1', backlog: 4096 });
