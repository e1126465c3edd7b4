import { gameJson, moneyWayJson } from '../../db/serialize';
import { answer, type RouteKit } from './kit';

/** What the lobby and the wallet list: games, default prices, mobile-money operators. */
export function catalogueRoutes({ app, s, auth }: RouteKit): void {
  const listed = { ...auth, schema: { response: answer } };

  app.get('/api-orvak-phones', listed, async () => ({
    data: (await s.money.operators()).map((o) => moneyWayJson(o, s.ctx.settings.publicUrl)),
  }));

  app.get('/api-getall-games', listed, async () => ({
    data: (await s.ctx.db.selectFrom('games').selectAll().orderBy('id').execute()).map(gameJson),
  }));

  app.get('/api-default-prices', listed, async () => ({
    data: await s.ctx.db.selectFrom('prices').select('price').orderBy('price').execute(),
  }));
}
