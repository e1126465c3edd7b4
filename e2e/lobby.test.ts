/*
 * Follows one game request from the player who posts it to the player who accepts it, with both
 * phones logged in to the same server. The amount awa sets in the stake sheet is the one issa must
 * find in the request list and again in the acceptance dialog, which ties the two halves together.
 * Both phones end on the /processGame page, and no turn is played.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, type Phone } from './harness';
import { frenchAmount, loginAs, setUpSystem, shown } from './steps';

const system = setUpSystem();

describe('the lobby between two players', () => {
  it('awa posts a request from a game, issa sees it behind the bell and accepts it', async () => {
    // Declared outside the try so that finally can close whichever phone was opened, even when the
    // second one failed to open.
    let awa: Phone | undefined;
    let issa: Phone | undefined;
    try {
      awa = await openPhone(system.browser, system.server);
      issa = await openPhone(system.browser, system.server, system.server.otherOrigin);
      await loginAs(awa.page, 'awa');
      await loginAs(issa.page, 'issa');
      const a = awa.page;
      const i = issa.page;

      // awa: the games grid from the drawer, then a game's details.
      await a.getByRole('button', { name: 'Tableau de bord' }).click();
      await a.getByRole('navigation').getByRole('button', { name: 'Jeux' }).click();
      await a.getByRole('heading', { name: 'Choisissez un jeu' }).waitFor();
      await a.getByRole('button', { name: 'Plus ou Moins' }).waitFor();
      await screenshot(a, 'lobby-01-games');
      await a.getByRole('button', { name: 'Plus ou Moins' }).click();
      await shown(a).getByRole('heading', { name: 'Plus ou Moins', level: 1 }).waitFor();
      await screenshot(a, 'lobby-02-details');

      // The stake sheet: the smallest default price, a chip, plus, and the request.
      await shown(a).getByRole('contentinfo').getByRole('button', { name: 'Nouvelle mise' }).click();
      const sheet = a.locator('.MuiDrawer-paper');
      await sheet.getByText('Mise minimum : 200 FCFA').waitFor();
      // Names match by substring unless exact is set, so exact keeps this to the button named 500
      // alone. The chip and one press of plus must bring the amount to 1000.
      await sheet.getByRole('button', { name: '500', exact: true }).click();
      await sheet.getByRole('button', { name: '+', exact: true }).click();
      expect(await sheet.getByRole('textbox', { name: 'Montant' }).inputValue()).toBe('1000');
      await screenshot(a, 'lobby-03-stake-sheet');
      await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
      await a.locator('.page[data-route="/processGame"]:not([hidden])').waitFor();
      await screenshot(a, 'lobby-04-owner-waiting');

      // issa: the bell counts the request; the drawer lists it; accepting asks first.
      const bell = i.getByRole('button', { name: 'Demandes de partie' });
      await bell.filter({ hasText: '1' }).waitFor({ timeout: 20000 });
      await bell.click();
      const entry = i.getByRole('list', { name: 'Demandes de partie' }).getByRole('listitem');
      await entry.filter({ hasText: 'awa' }).waitFor();
      // The filtered wait shows that awa's request arrived; the unfiltered count shows it is the
      // only one, so the click on Accepter below resolves to a single entry.
      expect(await entry.count()).toBe(1);
      expect(await entry.textContent()).toContain(frenchAmount(1000));
      await screenshot(i, 'lobby-05-requests-drawer');
      await entry.getByRole('button', { name: 'Accepter' }).click();
      const dialog = i.getByRole('dialog', { name: 'Important' });
      // getByText collapses whitespace, so plain spaces match here whatever kind of space the page
      // puts in the amount; textContent above is raw and is compared with frenchAmount.
      await dialog.getByText('1 000 FCFA seront déduits de votre solde principal.').waitFor();
      await screenshot(i, 'lobby-06-accept-dialog');
      await dialog.getByRole('button', { name: 'Confirmer' }).click();
      await i.locator('.page[data-route="/processGame"]:not([hidden])').waitFor();
      await screenshot(i, 'lobby-07-accepter-waiting');
    } finally {
      await awa?.context.close();
      await issa?.context.close();
    }
  });
});
