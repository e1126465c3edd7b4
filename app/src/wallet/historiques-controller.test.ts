/*
 * Starts a history request, opens the logout confirmation while the answer is still on its way,
 * and checks that the confirmation stays the first overlay whether the page arrives or fails.
 */
import { describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { setupControllerHarness } from '../testing/controller-harness';
import { paginatedTransactionsJson } from '../testing/fixtures';
import { DialogHelper } from '../ui/dialog-helper';
import { HistoriquesController } from './historiques-controller';

const h = setupControllerHarness({ token: 'tok-1' });

describe('a history page that arrives', () => {
  it.each([
    ['answered', () => h.reply('GET', 'api-transactions/historiques*', paginatedTransactionsJson())],
    ['refused', () => h.fail('GET', 'api-transactions/historiques*', 500, 'Erreur')],
  ])('%s leaves the logout confirmation opened meanwhile', async (_case, arrange) => {
    arrange();
    nav.setRoutes([{ name: '/wallet', build: () => null }]);
    nav.to('/wallet');
    const history = new HistoriquesController();
    const page = history.fetchTransactionsFromApi(0);
    // The page is awaited only after this call; awaiting it sooner would leave no answer to arrive
    // under an open dialog.
    void DialogHelper.confirmationDialog('disconnect-message', () => {}, 'disconnect');
    await page;
    await h.settle();
    expect(h.overlays().map((o) => o.view)[0]).toBe('confirmation');
  });
});
