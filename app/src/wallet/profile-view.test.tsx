import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { mountRoute, registerAuth } from '../testing/screen-test-setup';
import { registry } from '../core/registry';
import { setupControllerHarness } from '../testing/controller-harness';
import { transactionStatisticsJson, userJson } from '../testing/fixtures';
import { ProfileController } from './profile-controller';

const h = setupControllerHarness({ token: 'tok-1' });
const user = userEvent.setup();
const STATS = 'api-transactions/stactistics';

// The user controller is reached through a static instance, so it is reset to keep one test's user
// out of the next. Registering the profile controller here means the view's own put gets this one
// back.
beforeEach(() => {
  UserController.reset();
  registerAuth();
  registry.put(new ProfileController());
});

/**
 * The user is set before mounting because the cards read it from UserController. Waiting for the
 * history button shows that the cards are drawn, not that the totals have arrived.
 */
async function open(userFields = {}) {
  UserController.instance.setCurrentUser(User.fromJson(userJson(userFields)));
  await mountRoute('/profile');
  await screen.findByRole('button', { name: "Voir l'historique" }, { timeout: 8000 });
}

/**
 * textContent joins numbers and labels without spaces, hence expected strings such as
 * '0Dépôts0Retraits0Transferts'.
 */
const totals = () => screen.getByTestId('profile-totals').textContent;
/**
 * Found by its title, so an alert open at the same time is not mistaken for it.
 */
const editDialog = () => screen.getByRole('dialog', { name: /Modifier/ });

describe('the profile cards', () => {
  it('a user without full name shows "@" and the name, "---", and an empty edit field', async () => {
    h.reply('GET', STATS, { data: transactionStatisticsJson() });
    await open({ fullname: null, name: 'issa', phone: '60112233' });
    expect(screen.getByRole('heading', { name: '@issa' })).toBeInTheDocument();
    expect(screen.getByText('---')).toBeInTheDocument();
    expect(screen.getByText('60112233')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Modifier votre nom complet' }));
    // The '---' on the card is only filler; the input must start empty and not with those dashes.
    expect(within(editDialog()).getByRole('textbox', { name: 'Modifier votre nom complet' })).toHaveValue('');
  });

  it('shows 0 0 0 first, then the totals from the server without leaving', async () => {
    // The reply waits for this promise, so the test decides when the server answers and can look
    // at the zeros first.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    h.reply('GET', STATS, async () => {
      await held;
      return { data: transactionStatisticsJson({ totalDepots: 4, totalWitdraws: 2, totalTransferts: 7 }) };
    });
    await open();
    expect(totals()).toBe('0Dépôts0Retraits0Transferts');
    release();
    await h.settle();
    expect(totals()).toBe('4Dépôts2Retraits7Transferts');
    // The new totals have redrawn the cards by now, yet there is one request: loading belongs to
    // mounting, not to drawing.
    expect(h.requestsTo(STATS)).toHaveLength(1);
  });

  it('a failed load of the totals shows the alert and keeps the zeros', async () => {
    h.fail('GET', STATS, 500, 'Statistiques indisponibles');
    await open();
    await h.settle();
    // getByRole also fails when more than one dialog is open, so the alert must be the only one.
    expect(screen.getByRole('dialog')).toHaveTextContent('Statistiques indisponibles');
    expect(totals()).toBe('0Dépôts0Retraits0Transferts');
  });
});

describe('the edit dialog', () => {
  beforeEach(() => h.reply('GET', STATS, { data: transactionStatisticsJson() }));

  // Lays the sent body over the fixture user: { fullname: 'Awa Sawadogo' } comes back as a user
  // with that full name, which the heading must then show.
  const updateAnswer = () => h.reply('POST', 'api-update-user/*', (r) => ({ data: userJson({ ...r.body }) }));

  it('"update" sends the trimmed name, closes, and the new name shows at once', async () => {
    updateAnswer();
    await open();
    await user.click(screen.getByRole('button', { name: 'Modifier votre nom complet' }));
    const field = within(editDialog()).getByRole('textbox');
    expect(field).toHaveValue('Awa Kaboré');
    expect(field).toHaveFocus();
    // The field opens filled with the present name, so without clearing it the typed text would be
    // added to that name.
    await user.clear(field);
    await user.type(field, '  Awa Sawadogo  ');
    await user.click(within(editDialog()).getByRole('button', { name: 'Modifier' }));
    await h.settle();
    expect(h.requestsTo('api-update-user/fullname').map((r) => r.body)).toEqual([
      { fullname: 'Awa Sawadogo' },
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Awa Sawadogo' })).toBeInTheDocument();
  });

  // The two ways of submitting differ. The button trims first, so three blanks become '' and no
  // request goes out; Enter compares the raw text with '', so the same three blanks are sent.
  it.each([
    ['"update" with blanks does nothing', 'update', '   ', []],
    ['"done" with blanks sends them as typed', 'done', '   ', [{ name: '   ' }]],
    ['"done" sends the text untrimmed and stays open', 'done', ' ali ', [{ name: ' ali ' }]],
  ])('%s', async (_title, how, text, bodies) => {
    updateAnswer();
    await open();
    await user.click(screen.getByRole('button', { name: 'Modifier votre pseudo' }));
    const field = within(editDialog()).getByRole('textbox');
    await user.clear(field);
    await user.type(field, text);
    if (how === 'update') await user.click(within(editDialog()).getByRole('button', { name: 'Modifier' }));
    else await user.keyboard('{Enter}');
    await h.settle();
    expect(h.requestsTo('api-update-user/*').map((r) => r.body)).toEqual(bodies);
    // Finding the textbox again also proves that the dialog is still open, in the "done" cases
    // even after an accepted update.
    expect(within(editDialog()).getByRole('textbox')).toHaveValue(text);
  });

  it('a refused update leaves the alert above the still open dialog with the typed text', async () => {
    h.fail('POST', 'api-update-user/name', 422, 'Ce pseudo est déjà pris.');
    await open();
    await user.click(screen.getByRole('button', { name: 'Modifier votre pseudo' }));
    const field = within(editDialog()).getByRole('textbox');
    await user.clear(field);
    await user.type(field, 'issa');
    await user.click(within(editDialog()).getByRole('button', { name: 'Modifier' }));
    await h.settle();
    expect(h.overlays().map((o) => o.view)).toEqual(['other', 'alert']);
    expect(screen.getByText('Ce pseudo est déjà pris.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(within(editDialog()).getByRole('textbox')).toHaveValue('issa');
    expect(UserController.instance.currentUser?.name).toBe('kaboré');
  });

  it('"cancel" closes without sending, and a tap outside does not close', async () => {
    await open();
    await user.click(screen.getByRole('button', { name: 'Modifier votre pseudo' }));
    // Wrapped in act so that React applies any update the tap causes before the dialog is looked
    // for.
    await act(() => h.barrierTap());
    expect(editDialog()).toBeInTheDocument();
    await user.click(within(editDialog()).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(h.requestsTo('api-update-user/*')).toEqual([]);
  });
});
