/*
 * Drives one browser phone through the profile and history screens against a real server, after
 * preparing its data over the API. Two API players sign in first and issa sends awa 250, so the
 * transfer exists before awa's phone loads anything. The phone then logs in as awa, renames her
 * and opens the history from the same profile page, so the steps build on one another and must
 * keep their order.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './harness';
import { apiPlayer } from './play-steps';
import { frenchAmount, loginAs, setUpSystem } from './steps';

const system = setUpSystem();

describe('profile and history', () => {
  it('awa renames her full name on the profile, then filters her history by deposits', async () => {
    // One transfer from issa gives awa a row in her history.
    const password = 'demo1234';
    const awa = await apiPlayer(system.server, 'awa', password);
    const issa = await apiPlayer(system.server, 'issa', password);
    // A transfer names its recipient by card code, so awa's own code has to be read before issa
    // can send.
    const card = (await awa.call('api-current-user')).data.card;
    expect((await issa.call('api-transfert', { card_code: card.code, amount: '250' })).status).toBe(201);

    const { context, page } = await openPhone(system.browser, system.server);
    try {
      await loginAs(page, 'awa', password);
      await page.getByRole('button', { name: /^Parties/ }).waitFor();

      // The profile from the avatar menu; its totals come from the server.
      await page.getByRole('button', { name: 'Profil' }).click();
      await page.getByRole('menuitem', { name: 'Profil' }).click();
      const view = page.getByRole('button', { name: "Voir l'historique" });
      await view.waitFor();
      await page.getByRole('button', { name: 'Modifier votre pseudo' }).waitFor();
      await screenshot(page, 'history-profile-01-profile');

      // A new full name, typed with blanks around it, shows at once.
      await page.getByRole('button', { name: 'Modifier votre nom complet' }).click();
      const dialog = page.getByRole('dialog', { name: 'Modifier votre nom complet' });
      await dialog.getByRole('textbox').fill('  Awa Sawadogo  ');
      await screenshot(page, 'history-profile-02-edit');
      await dialog.getByRole('button', { name: 'Modifier', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Awa Sawadogo' }).waitFor();
      await screenshot(page, 'history-profile-03-renamed');

      // The history lists the transfer above the starting deposit; the deposits chip keeps only that one.
      await view.click();
      await page.getByRole('heading', { name: 'Historique des transactions' }).waitFor();
      const rows = page.getByRole('list', { name: 'Historique des transactions' }).getByRole('listitem');
      await rows.first().waitFor();
      // count() looks once without waiting, so both rows are awaited first; otherwise it could run
      // while the list is still filling and find fewer than two.
      await rows.nth(1).waitFor();
      expect(await rows.count()).toBe(2);
      expect(await rows.first().textContent()).toContain(frenchAmount(250));
      await screenshot(page, 'history-profile-04-history');
      await page.getByRole('button', { name: /Dépôts/ }).click();
      await rows.getByText('Solde de départ').waitFor();
      // The starting deposit is listed both before and after filtering, so finding it says nothing
      // about the chip. The transfer's amount leaving the page is what shows that the filter has
      // taken effect, and only then is the count meaningful.
      await page.getByText('250 FCFA').waitFor({ state: 'detached' });
      expect(await rows.count()).toBe(1);
      expect(await page.getByRole('button', { name: /Dépôts/ }).getAttribute('aria-pressed')).toBe('true');
      await screenshot(page, 'history-profile-05-no-deposits');
    } finally {
      await context.close();
    }
  });
});
