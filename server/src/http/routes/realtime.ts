import { refused } from '../../core/errors';
import type { Services } from '../services';
import type { RouteKit } from './kit';

/** Signs a realtime subscription for a channel the player may hear. */
export function realtimeRoutes({ app, s, auth }: RouteKit): void {
  app.post<{ Body: { channel_name?: string; socket_id?: string } }>(
    '/broadcasting/auth',
    {
      ...auth,
      // Pusher clients read "auth" at the top level.
      schema: { response: { '2xx': { type: 'object', properties: { auth: { type: 'string' } } } } },
    },
    async (req) => {
      const channel = String(req.body?.channel_name ?? '');
      const socketId = String(req.body?.socket_id ?? '');
      if (!/^\d+\.\d+$/.test(socketId)) throw refused('realtime-connection-invalid');
      if (!(await mayHear(s, req.user.id, channel))) throw refused('channel-forbidden');
      return s.ctx.broadcaster.authorize(
        socketId,
        channel,
        s.accounts.sessionNames(req.headers.authorization, req.user.id),
      );
    },
  );
}

const STATUSES = ['waiting', 'accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];

/** Who may hear a channel: the lobby for every player, a card for its owner, a bet for its two players. */
export async function mayHear(s: Services, userId: number, channel: string): Promise<boolean> {
  if (channel === 'private-asking-channel' || channel === 'private-remove-asking-channel') return true;
  // Ids as the server writes them: a zero-padded name is the same card to this check but another
  // channel to the socket bounds, which count by name.
  const card = /^private-card-channel\.([1-9]\d{0,11})\.updated$/.exec(channel);
  if (card) return s.cards.isOwner(userId, Number(card[1]));
  const bet = /^private-process-channel\.([1-9]\d{0,11})\.([a-z]+)$/.exec(channel);
  if (bet && STATUSES.includes(bet[2])) return s.engine.isPlayer(userId, Number(bet[1]));
  return false;
}
