/*
 * Exercises the loading of the profile totals against a faked server: what stands there before the
 * first answer, what a good answer replaces and what remains after a bad one. A fresh controller
 * is registered before each test, and the harness serves the replies and records requests and open
 * overlays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { setupControllerHarness } from '../testing/controller-harness';
import { transactionStatisticsJson } from '../testing/fixtures';
import { ProfileController } from './profile-controller';

const h = setupControllerHarness({ token: 'tok-1' });

let profile: ProfileController;
beforeEach(() => {
  profile = registry.put(new ProfileController());
});

/**
 * Awaiting the load's own promise last makes sure its error branch has finished too before
 * anything is asserted.
 */
async function load() {
  const done = profile.fecthTransactionStatistics();
  await h.settle();
  await done;
}

const totals = () => [
  profile.statistics.totalDepots,
  profile.statistics.totalWitdraws,
  profile.statistics.totalTransferts,
];

describe('fecthTransactionStatistics', () => {
  it('replaces the totals without a loading dialog', async () => {
    expect(totals()).toEqual([0, 0, 0]);
    h.reply('GET', 'api-transactions/stactistics', { data: transactionStatisticsJson() });
    const done = profile.fecthTransactionStatistics();
    // Checked while the load is still under way, which is when a loading dialog would be up.
    expect(h.overlays()).toEqual([]);
    await h.settle();
    await done;
    expect(totals()).toEqual([12000, 3000, 1500]);
    expect(h.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a null answer', () => h.reply('GET', 'api-transactions/stactistics', null), undefined],
    [
      'a refusal',
      () => h.fail('GET', 'api-transactions/stactistics', 500, 'Erreur serveur'),
      'Erreur serveur',
    ],
    [
      'an unreadable answer',
      () => h.reply('GET', 'api-transactions/stactistics', { data: { totalDepots: 'beaucoup' } }),
      expect.stringContaining('totalDepots'),
    ],
    [
      'an answer without data',
      () => h.reply('GET', 'api-transactions/stactistics', { stats: {} }),
      expect.stringContaining('data'),
    ],
  ])('keeps the totals on %s', async (_name, serve, alert) => {
    // A good load first moves the totals off zero; otherwise keeping them could not be told from
    // resetting them. Only totalDepots is overridden, so 5, 3000 and 1500 must survive the bad
    // answer.
    h.reply('GET', 'api-transactions/stactistics', { data: transactionStatisticsJson({ totalDepots: 5 }) });
    await load();
    serve();
    await load();
    expect(totals()).toEqual([5, 3000, 1500]);
    // An overlay that is no alert is listed by its view name, so an unexpected dialog fails the
    // comparison too.
    const texts = h.overlays().map((o) => (o.view === 'alert' ? o.props.text : o.view));
    expect(texts).toEqual(alert === undefined ? [] : [alert]);
  });
});
