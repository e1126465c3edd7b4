/*
 * Plays a full match through two phones, from the stake request to the result screens. The stake
 * read from awa's sheet is kept and compared with the waiting screen and both result texts. Each
 * turn is a fixed handshake: both phones reach the step, the chooser holds a card, the guesser's
 * screen opens, and the guesser drags a card. The signs and the right or wrong guesses are worked
 * out from the step number and a counter, so the final score is known in advance.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, type Phone } from './harness';
import { dragCardToTarget, holdCard, screenOf, until, untilChoosing } from './play-steps';
import { frenchAmount, loginAs, setUpSystem, shown } from './steps';

const TURNS = 10;

// A long turn, so a slow machine never lets the server's deadline end a turn for us.
const system = setUpSystem({ env: { TURN_SECONDS: '30' } });

const other = (sign: '+' | '-') => (sign === '+' ? '-' : '+');

describe('a whole match between two phones', () => {
  it('awa posts, issa accepts, awa confirms, ten turns are played and both see the result', async () => {
    let awa: Phone | undefined;
    let issa: Phone | undefined;
    try {
      awa = await openPhone(system.browser, system.server);
      issa = await openPhone(system.browser, system.server, system.server.otherOrigin);
      const a = awa.page;
      const i = issa.page;
      // The keys are the player names that the turn loop looks up, and the waiting helpers print
      // them beside each phone's text when they time out.
      const phones = { awa: a, issa: i };
      await loginAs(a, 'awa');
      await loginAs(i, 'issa');

      // awa: the dashboard's "Parties" tile, a game, the stake sheet and the request.
      await a.getByRole('button', { name: /^Parties/ }).click();
      await a.getByRole('button', { name: 'Plus ou Moins' }).click();
      await shown(a).getByRole('heading', { name: 'Plus ou Moins', level: 1 }).waitFor();
      await shown(a).getByRole('contentinfo').getByRole('button', { name: 'Nouvelle mise' }).click();
      const sheet = a.locator('.MuiDrawer-paper');
      await sheet.getByRole('button', { name: '500', exact: true }).click();
      // Read back instead of assumed, so the later amount checks follow whatever the chip
      // produced; only the 200 minimum is fixed here.
      const stake = await sheet.getByRole('textbox', { name: 'Montant' }).inputValue();
      expect(Number(stake)).toBeGreaterThanOrEqual(200);
      await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
      const awaSetUp = a.locator('.page[data-route="/processGame"]:not([hidden])');
      await awaSetUp.getByText("En attente qu'un joueur accepte…").waitFor();
      expect(await awaSetUp.getByTestId('stake').textContent()).toBe(frenchAmount(Number(stake)));
      await screenshot(a, 'match-01-waiting-for-accept');

      // issa: the request behind the bell, accepted after the stake warning.
      const bell = i.getByRole('button', { name: 'Demandes de partie' });
      await bell.filter({ hasText: '1' }).waitFor({ timeout: 20000 });
      await bell.click();
      const entry = i.getByRole('list', { name: 'Demandes de partie' }).getByRole('listitem');
      await entry.filter({ hasText: 'awa' }).getByRole('button', { name: 'Accepter' }).click();
      await i.getByRole('dialog', { name: 'Important' }).getByRole('button', { name: 'Confirmer' }).click();
      const issaSetUp = i.locator('.page[data-route="/processGame"]:not([hidden])');
      await issaSetUp.getByText('En attente de la confirmation de', { exact: false }).waitFor();
      // The player's name is checked on the whole page's text, apart from the sentence before it,
      // so the test does not depend on how the two are split between elements.
      expect(await issaSetUp.textContent()).toContain('awa');
      await screenshot(i, 'match-02-waiting-for-validation');

      // awa: the same screen switches to who accepted; she confirms.
      await awaSetUp.getByText('a accepté', { exact: false }).waitFor({ timeout: 20000 });
      expect(await awaSetUp.textContent()).toContain('issa');
      await screenshot(a, 'match-03-accepted-confirm');
      await awaSetUp.getByRole('button', { name: 'Confirmer' }).click();

      // Ten turns; the chooser alternates, awa first. awa always guesses right, issa only on
      // her first two guesses, so awa wins 5 to 2.
      let issaGuesses = 0;
      for (let step = 1; step <= TURNS; step++) {
        const [chooserName, guesserName] = step % 2 === 1 ? ['awa', 'issa'] : ['issa', 'awa'];
        const chooser = phones[chooserName as keyof typeof phones];
        const guesser = phones[guesserName as keyof typeof phones];
        // The step number is checked on both phones as well as the screens, so a phone still
        // showing an earlier turn is not taken for ready.
        await untilChoosing(phones, chooserName, guesserName, step);
        if (step === 1) {
          await screenshot(chooser, 'match-04-choosing');
          await screenshot(guesser, 'match-06-waiting');
        }

        // The sign repeats every four steps as +, -, -, +, which makes each player alternate: awa
        // holds + at step 1, - at 3 and + at 5, while issa holds - at 2, + at 4 and - at 6.
        const sign = step % 4 < 2 ? '+' : '-';
        await holdCard(chooser, sign);
        // holdCard can return as soon as the card turns, before the guesser's phone has changed.
        // The drag needs the target and the hand cards, so both phones must have moved on first.
        await until(`${guesserName} to guess at step ${step}`, phones, async () => {
          return (await screenOf(guesser)) === 'guessing' && (await screenOf(chooser)) === 'waiting';
        });
        if (step === 1) await screenshot(guesser, 'match-05-guessing');

        // The counter advances only when issa guesses, because the left side of the || is already
        // true for awa. issa guesses at the odd steps: the counter reads 0 and 1 at steps 1 and 3,
        // which are right, then 2, 3 and 4 at steps 5, 7 and 9, which are wrong.
        const right = guesserName === 'awa' || issaGuesses++ < 2;
        await dragCardToTarget(guesser, right ? sign : other(sign));
      }

      await until('both result screens', phones, async () => {
        return (await screenOf(a)) === 'result' && (await screenOf(i)) === 'result';
      });
      const awaResult = shown(a);
      const issaResult = shown(i);
      expect(await awaResult.getByTestId('result-text').textContent()).toBe(
        `Vous avez gagné ${frenchAmount(Number(stake))}`,
      );
      expect(await issaResult.getByTestId('result-text').textContent()).toBe(
        `Vous avez perdu ${frenchAmount(Number(stake))}`,
      );
      expect(await awaResult.getByTestId('winner-name').textContent()).toBe('Vous');
      expect(await issaResult.getByTestId('winner-name').textContent()).toBe('Adversaire');
      // Each phone shows the score from its own side, so the same 5 to 2 is expected in opposite
      // order on the two pages.
      for (const [page, mine, his] of [
        [a, '5/5', '2/5'],
        [i, '2/5', '5/5'],
      ] as const) {
        const text = (await shown(page).textContent()) ?? '';
        // textContent keeps the narrow no-break space before the exclamation mark, so the expected
        // string has to contain it too.
        expect(text).toContain('Partie terminée\u202f!');
        expect(text).toMatch(new RegExp(`Moi.*${mine}.*Adversaire.*${his}`));
      }
      // The winner's confetti canvas, and none for the loser.
      await awaResult
        .locator('canvas[data-testid="confetti"][data-playing="true"]')
        .waitFor({ state: 'attached', timeout: 5000 });
      // count() does not wait, so the loser is checked after the winner's canvas has appeared,
      // when both result screens are already up.
      expect(await issaResult.getByTestId('confetti').count()).toBe(0);
      await screenshot(a, 'match-07-result-awa');
      await screenshot(i, 'match-08-result-issa');
    } finally {
      await awa?.context.close();
      await issa?.context.close();
    }
  }, 240000);
});
