/*
 * Gives a browser page the two halves of a demo phone, and draws the operator logos. An upgrade
 * request on `/dev/phone` becomes a WebSocket attached to one number, and SMS for that number are
 * pushed to it as JSON. Going the other way, a POST to `/dev/ussd` passes a dialled request to the
 * money service and returns its message. The logo routes are registered separately and need no
 * services.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { normalizePhone } from '../accounts/accounts';
import type { Services } from './services';

/**
 * Demo only: browser "phones" receive their SMS over a WebSocket and dial USSD requests over HTTP.
 * Other upgrade paths are left to their own handlers.
 */
export async function devPhoneRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const wss = new WebSocketServer({ noServer: true });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // `req.url` holds only path and query, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/dev/phone') return;
    const number = normalizePhone(url.searchParams.get('number') ?? '');
    if (!number) {
      // No reply object exists during an upgrade, so the refusal is written to the raw socket.
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // `attach` hands back the function that ends delivery, which must run once the socket is
      // gone.
      const detach = s.ctx.sms.attach(number, (sms) => {
        ws.send(
          JSON.stringify({
            address: sms.address,
            body: sms.body,
            serviceCenter: sms.serviceCenter,
            date: sms.date,
          }),
        );
      });
      ws.on('close', detach);
      ws.on('error', detach);
    });
  };
  app.server.on('upgrade', onUpgrade);
  // Before the HTTP server closes: an open phone socket would keep that close waiting for ever.
  app.addHook('preClose', async () => {
    // Stop taking upgrades first, so no phone joins while the open ones are cut.
    app.server.off('upgrade', onUpgrade);
    // With `noServer`, `wss.close()` leaves connected clients open, so each is terminated here.
    for (const c of wss.clients) c.terminate();
    wss.close();
  });

  app.post<{ Body: { from?: unknown; request?: unknown } }>(
    '/dev/ussd',
    { schema: { body: { type: 'object', required: ['from', 'request'] } } },
    async (req) => {
      // The callback lets the USSD dialogue have a deposit code issued by the wallet.
      const message = await s.money.ussd(req.body.from, req.body.request, (op, phone, amount) =>
        s.wallet.issueDepositCode(op, phone, amount),
      );
      return { data: { message } };
    },
  );
}

const LOGOS: Record<string, { bg: string; fg: string; text: string }> = {
  orange: { bg: '#FF7900', fg: '#FFFFFF', text: 'Orange' },
  moov: { bg: '#0066B3', fg: '#FFFFFF', text: 'Moov' },
};

/** Operator logos drawn here: a coloured tile with the operator's name. */
export async function logoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { slug: string } }>('/operators/:slug.svg', async (req, reply) => {
    const slug = req.params.slug;
    // An own-property check keeps inherited names such as `constructor` from passing as a slug.
    if (!Object.hasOwn(LOGOS, slug)) return reply.callNotFound();
    const logo = LOGOS[slug];
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400');
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90">` +
      `<rect width="160" height="90" rx="14" fill="${logo.bg}"/>` +
      `<text x="80" y="56" font-family="sans-serif" font-size="28" font-weight="700" fill="${logo.fg}" text-anchor="middle">${logo.text}</text>` +
      `<text x="80" y="76" font-family="sans-serif" font-size="12" fill="${logo.fg}" text-anchor="middle">Money</text></svg>`
    );
  });
}
