/*
 * Serves three read-only lists to logged-in players, each under "data". Operators come through the
 * money service and are serialized with the server's public URL, while games and prices are read
 * straight from the database.
 */
import { gameRules } from '../../core/texts';
import { gameJson, moneyWayJson } from '../../db/serialize';
import { languageOf } from '../errors';
import { answer, type RouteKit } from './kit';

/** What the lobby and the wallet list: games, default prices, mobile-money operators. */
export function catalogueRoutes({ app, s, auth }: RouteKit): void {
  const listed = { ...auth, schema: { response: answer } };

  app.get('/api-orvak-phones', listed, async () => ({
    data: (await s.money.operators()).map((o) => moneyWayJson(o, s.ctx.settings.publicUrl)),
  }));

  app.get('/api-getall-games', listed, async (req) => {
    // The language is taken per request and handed to gameRules with the stored description.
    const language = languageOf(req.headers['accept-language']);
    const games = await s.ctx.db.selectFrom('games').selectAll().orderBy('id').execute();
    return {
      data: games.map((g) => ({ ...gameJson(g), description: gameRules(g.slug, g.description, language) })),
    };
  });

  app.get('/api-default-prices', listed, async () => ({
    data: await s.ctx.db.selectFrom('prices').select('price').orderBy('price').execute(),
  }));
}
