import { demoGameRules } from './core/texts';
import type { Services } from './http/services';
import { DEMO_OPERATORS } from './mobile-money/simulator';

export const DEMO_PLAYERS = [
  { name: 'awa', phone: '70000001' },
  { name: 'issa', phone: '70000002' },
];
const DEMO_CARD_BALANCE = 10000;

/** Demo data, written once: a second start finds it and adds nothing. */
export async function seedDemo(s: Services): Promise<void> {
  const { db, settings } = s.ctx;
  const hasGames = await db.selectFrom('games').select('id').executeTakeFirst();
  if (!hasGames) {
    await db
      .insertInto('games')
      .values([
        {
          label: 'Plus ou Moins',
          slug: 'Duel',
          status_label: 'actif',
          description: demoGameRules('Duel'),
        },
        {
          label: 'Devine Rapide',
          slug: 'Flash',
          status_label: 'actif',
          description: demoGameRules('Flash'),
        },
      ])
      .execute();
    await db
      .insertInto('prices')
      .values([{ price: 200 }, { price: 500 }, { price: 1000 }])
      .execute();
  }
  const hasOperators = await db.selectFrom('operators').select('id').executeTakeFirst();
  if (!hasOperators) await db.insertInto('operators').values(DEMO_OPERATORS).execute();
  for (const p of DEMO_PLAYERS) {
    const exists = await db.selectFrom('users').select('id').where('phone', '=', p.phone).executeTakeFirst();
    if (exists) continue;
    await s.accounts.createActiveUser(p.name, p.phone, settings.demoPassword, DEMO_CARD_BALANCE);
    await db.transaction().execute((tx) => s.money.account(tx, 'orange', p.phone));
  }
}
