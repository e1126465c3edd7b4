/*
 * Runs the deposit, withdrawal and transfer screens through the navigator and checks what they
 * draw, dial and send. Setup fills one TransactionController with operators and signs a player in;
 * open() then shows a route above the login page. The screens and the tests share that controller,
 * so a test can act through the fields and read the outcome from tc, or change tc and watch the
 * screen. Dialled codes gather in h.platform and server calls in h.requests, which lets a test
 * prove that one happened without the other.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { User, UserCard } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { LAZY_SCREEN_WAIT, registerAuth } from '../testing/screen-test-setup';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { registry } from '../core/registry';
import { AppPages } from '../routes';
import { setupControllerHarness } from '../testing/controller-harness';
import { cardJson, moneyWayJson, transfertJson, userJson } from '../testing/fixtures';
import { MoneyWay } from '../accounts/money-way';
import { ManualClock } from '../testing/manual-clock';
import { PENDING_DEPOSIT_MS, TransactionController } from './transaction-controller';
import { Transfert } from './transfert';

/**
 * Shared by all suites here; tests that expect no server call compare its request list with an
 * empty one.
 */
const h = setupControllerHarness({ token: 'tok-1' });

/**
 * Has to be the instance in the registry, since that is the one the screens work on; the SMS suite
 * swaps both together.
 */
let tc: TransactionController;

/**
 * The deposit code ends in "*", ready for the amount and "#" to be appended.
 */
const ORANGE = moneyWayJson({ name: 'Orange Money', code: '*144*2*1*70000000*', phone: '+22670000000' });
const MOOV = moneyWayJson({ name: 'Moov Money', code: '*555*2*1*60000000*', phone: '+22660000000' });
/**
 * Placed between the two configured operators in the setup, so leaving it out has to work in the
 * middle of the list.
 */
const UNCONFIGURED = moneyWayJson({ name: 'Telecel', is_configured: false });

// The user is set after the reset, so that the balance and the withdrawal number are there when a
// screen opens.
beforeEach(() => {
  UserController.reset();
  registerAuth();
  tc = registry.find(TransactionController);
  tc.setMoneyWays([ORANGE, UNCONFIGURED, MOOV].map((w) => MoneyWay.fromJson(w)));
  UserController.instance.setCurrentUser(User.fromJson(userJson()));
});

/** Opens `route` above the login screen, as the app does after login. */
async function open(route: string, title: string) {
  // The navigator needs its route table before it can resolve '/login' or the tested route.
  nav.setRoutes(AppPages.routes, AppPages.notFound);
  // '/login' is the bottom of the stack, so going back from the tested screen has a page to land
  // on.
  act(() => {
    nav.offAll('/login');
    nav.to(route);
  });
  render(<NavigatorView />);
  // Returns only once the title is drawn, so tests may use the synchronous queries below straight
  // away.
  await screen.findByRole('heading', { name: title }, { timeout: LAZY_SCREEN_WAIT });
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Gives null for a field that is absent, where field() throws.
 */
const queryField = (name: string) => screen.queryByRole('textbox', { name });
const type = (name: string, text: string) => userEvent.type(field(name), text);

// A text as Testing Library reads the page: each run of spaces, no-break ones included, as one space.
const seen = (key: string) => tr(key).replace(/\s+/g, ' ');
describe('deposits waiting for their SMS', () => {
  let clock: ManualClock;
  const pending = () => screen.queryByText(/Dépôt en attente/);

  beforeEach(async () => {
    // The clock moves only when a test advances it, so three minutes pass at once and to the
    // millisecond.
    clock = new ManualClock();
    // The controller from the outer setup runs without this clock, so it is replaced before the
    // screen opens and picks one up.
    registry.delete(TransactionController);
    tc = registry.put(new TransactionController(clock));
    // The new controller has none of the operators given to the old one.
    tc.setMoneyWays([ORANGE, MOOV].map((w) => MoneyWay.fromJson(w)));
    await open('/deposit', 'Dépôts');
    await userEvent.click(button('Orange Money'));
    await type('Montant', '5000');
    // The deposit is dialled during setup, with the clock standing still, so each test measures
    // its wait from this tap.
    await userEvent.click(button('Déposer'));
  });

  it('a dialled deposit with no SMS after three minutes is shown with what to do', async () => {
    // Checks both sides of the limit: nothing is shown one second early, and the notice appears
    // when exactly PENDING_DEPOSIT_MS has passed.
    act(() => clock.advance(PENDING_DEPOSIT_MS - 1000));
    expect(pending()).toBeNull();
    act(() => clock.advance(1000));
    expect(pending()).toHaveTextContent('5 000 FCFA, Orange Money');
    expect(screen.getByText(seen('pending-deposit-help'))).toBeInTheDocument();
    await userEvent.click(button("J'ai compris"));
    expect(pending()).toBeNull();
    // Dismissing the notice must also leave no timer waiting on the clock.
    expect(clock.pending()).toEqual([]);
  });

  it('a deposit whose SMS was forwarded is not shown', () => {
    // The SMS gives 5000.00 for a deposit typed as 5000, and 70000000 for an operator whose phone
    // is +22670000000; the match has to accept both forms.
    act(() => tc.depositConfirmed('70000000', '5000.00'));
    act(() => clock.advance(PENDING_DEPOSIT_MS));
    expect(pending()).toBeNull();
  });

  it('a confirmation to another operator leaves it pending', () => {
    // The amount is the same but the number is Moov's, so the amount alone must not settle an
    // Orange deposit.
    act(() => tc.depositConfirmed('60000000', '5000'));
    act(() => clock.advance(PENDING_DEPOSIT_MS));
    expect(pending()).toBeInTheDocument();
  });
});

describe('the balance band', () => {
  it.each([
    ['/deposit', 'Dépôts'],
    ['/with-draw', 'Retraits'],
  ])('on %s shows the balance and follows card updates', async (route, title) => {
    await open(route, title);
    const band = screen.getByTestId('balance-band');
    // The matcher folds no-break spaces into plain ones, so the formatted amount can be written
    // with ordinary spaces.
    expect(band).toHaveTextContent('Solde principal : 1 500 FCFA');
    // Replaces the card alone, without setting the user again, which is the case BalanceText reads
    // currentCard for.
    act(() => UserController.instance.updateCurrentUserCard(UserCard.fromJson(cardJson({ amount: 6500 }))));
    await waitFor(() => expect(screen.getByTestId('balance-band')).toHaveTextContent('6 500 FCFA'));
  });
});

describe('the deposit screen', () => {
  // Returns the promise of open(), so the runner waits for the screen before each test.
  beforeEach(() => open('/deposit', 'Dépôts'));

  it('offers the configured operators, and choosing one shows the amount and the button', async () => {
    expect(screen.queryByRole('button', { name: 'Telecel' })).toBeNull();
    // The amount field and the button stay away until an operator is chosen.
    expect(queryField('Montant')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Déposer' })).toBeNull();
    await userEvent.click(button('Orange Money'));
    expect(button('Orange Money')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Moov Money')).toHaveAttribute('aria-pressed', 'false');
    expect(field('Montant')).toBeInTheDocument();
    expect(button('Déposer')).toBeInTheDocument();
  });

  it('dials the operator code, the amount and "#", then clears the deposit', async () => {
    await userEvent.click(button('Moov Money'));
    await type('Montant', '5000');
    await userEvent.click(button('Déposer'));
    // Moov's code *555*2*1*60000000* followed by 5000 and "#".
    expect(h.platform.dialled).toEqual(['*555*2*1*60000000*5000#']);
    expect(queryField('Montant')).toBeNull();
    expect(tc.selectedMoneyWay).toBeNull();
    // A USSD deposit goes through the dialler alone, with no call to the server.
    expect(h.requests).toEqual([]);
  });

  it('refuses an empty amount under the field and dials nothing', async () => {
    await userEvent.click(button('Orange Money'));
    await userEvent.click(button('Déposer'));
    expect(screen.getByText(seen('empty_amount'))).toBeInTheDocument();
    expect(h.platform.dialled).toEqual([]);
  });

  it('keeps the operator and the amount across a switch to the OTP way and back', async () => {
    await userEvent.click(button('Orange Money'));
    await type('Montant', '700');
    await userEvent.click(button('Par code OTP'));
    expect(button('Par code OTP')).toHaveAttribute('aria-pressed', 'true');
    // The code request shows the same operator and amount.
    expect(field('Montant')).toHaveValue('700');
    // Both ways share the amount and the operator held by the controller, so the return trip loses
    // neither.
    await userEvent.click(button('Par USSD'));
    expect(field('Montant')).toHaveValue('700');
    expect(button('Orange Money')).toHaveAttribute('aria-pressed', 'true');
  });

  it('consumes an OTP code and shows the success alert', async () => {
    // The wildcard covers the typed code and the "/consume" that follows it in the path.
    h.reply('GET', 'api-deposite-otp/*', { data: { id: 4 } });
    await userEvent.click(button('Par code OTP'));
    await userEvent.type(field('Vérification du code OTP'), '4821');
    await userEvent.click(button('Déposer'));
    await h.settle();
    expect(h.requests.map((r) => r.path)).toEqual(['api-deposite-otp/4821/consume']);
    expect(await screen.findByText(seen('depot_succes'))).toBeInTheDocument();
    // The code is cleared once consumed, while a refused one sends no request at all.
    expect(tc.otpField.text).toBe('');
  });

  // The request is not built from the operator's deposit code: Orange's starts with *144*2*1*, yet
  // *144*9* plus the amount is dialled here.
  it.each([
    ['Orange Money', '*144*9*5000#'],
    ['Moov Money', '*555*9*5000#'],
  ])('on the OTP way asks %s for a deposit code by USSD', async (operator, request) => {
    await userEvent.click(button('Par code OTP'));
    expect(screen.getByText(seen('otp-how-to'))).toBeInTheDocument();
    await userEvent.click(button(operator));
    await type('Montant', '5000');
    await userEvent.click(button('Recevoir un code'));
    expect(h.platform.dialled).toEqual([request]);
    // The amount is emptied but its field remains, unlike after a USSD deposit, where the field
    // goes away with the chosen operator.
    expect(field('Montant')).toHaveValue('');
    // The code entry stays, for the code the SMS brings.
    expect(field('Vérification du code OTP')).toBeInTheDocument();
  });

  it('asks for no code without an amount', async () => {
    await userEvent.click(button('Par code OTP'));
    await userEvent.click(button('Orange Money'));
    await userEvent.click(button('Recevoir un code'));
    expect(h.platform.dialled).toEqual([]);
  });

  it('refuses a short OTP code without a request', async () => {
    await userEvent.click(button('Par code OTP'));
    // Two digits, where the accepted code in the test above has four.
    await userEvent.type(field('Vérification du code OTP'), '48');
    await userEvent.click(button('Déposer'));
    expect(screen.getByRole('alert')).toHaveTextContent(seen('incomplete-code'));
    expect(h.requests).toEqual([]);
  });

  it('shows no operators while the list is not loaded', async () => {
    // Emptied while the screen is open: the operators' heading goes, and the choice between the
    // two ways stays usable.
    act(() => tc.setMoneyWays([]));
    expect(screen.queryByText(seen('mobile_money_option'))).toBeNull();
    expect(screen.getByRole('button', { name: 'Par USSD' })).toBeEnabled();
  });

  it('goes back with no operator chosen and the amount cleared', async () => {
    await userEvent.click(button('Orange Money'));
    await type('Montant', '900');
    await userEvent.click(button('Retour'));
    expect(h.pages()).toEqual(['/login']);
    // The other money screens use the same amountField, so a leftover 900 could turn up in a
    // withdrawal or a transfer.
    expect([tc.moneyWaySelected, tc.amountField.text]).toEqual([false, '']);
  });
});

describe('the withdrawal screen', () => {
  beforeEach(() => open('/with-draw', 'Retraits'));

  it('sends the amount to the player own number after confirmation', async () => {
    h.reply('POST', 'api-withdraw', { data: { id: 1 } });
    // The number comes from the signed-in user and is read-only, so the player cannot direct the
    // money elsewhere from this form.
    expect(field('Numéro de réception')).toHaveValue('70112233');
    expect(field('Numéro de réception')).toHaveAttribute('readonly');
    await type('Montant à retirer', '1000');
    await userEvent.click(button('Retirer'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(seen('confirm-withdraw-ms'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Oui' }));
    await h.settle();
    // Nothing is posted before "Oui"; the amount then travels as the typed string, not as a
    // number.
    expect(h.requestsTo('api-withdraw').map((r) => r.body)).toEqual([
      { phone_number: '70112233', amount: '1000' },
    ]);
    expect(await screen.findByText(seen('withdraw_succes'))).toBeInTheDocument();
    // Success empties the amount but keeps the number, so another withdrawal can follow.
    expect([tc.amountField.text, tc.withdrawPhoneField.text]).toEqual(['', '70112233']);
  });

  it('refuses an empty amount under the field', async () => {
    await userEvent.click(button('Retirer'));
    expect(screen.getByText(seen('empty_amount'))).toBeInTheDocument();
    // The amount is checked before the confirmation is asked for.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the transfer screen', () => {
  // textContent puts nothing between neighbouring elements, so a row reads as one run such as
  // "MoiMontant"; the replace folds the special spaces.
  const rowsText = () =>
    within(screen.getByRole('list', { name: tr('recent-transferts') }))
      .getAllByRole('listitem')
      .map((li) => (li.textContent ?? '').replace(/\s+/g, ' '));

  it('lists the placeholder transfer before the first load', async () => {
    await open('/transfert', 'Transferts');
    // The list starts with one blank transfer, hence a row of labels without values.
    expect(rowsText()).toEqual(['Expéditeur : Montant : Destinataire : ']);
  });

  it('names the player "me" as sender or receiver', async () => {
    // Set before the screen opens, so the first drawing already has these rows. Id 7 is the
    // player's: it reads "Moi" on either side, while id 8 shows its name. A null date adds no
    // text.
    tc.recentTransferts = [
      Transfert.fromJson(
        transfertJson({ sender_id: 7, receiver_name: 'issa', transfert_date: '01/03/2024' }),
      ),
      Transfert.fromJson(
        transfertJson({
          sender_id: 8,
          sender_name: 'issa',
          receiver_id: 7,
          amount: 250,
          transfert_date: null,
        }),
      ),
    ];
    await open('/transfert', 'Transferts');
    expect(rowsText()).toEqual([
      'Expéditeur : MoiMontant : 5 000 FCFADestinataire : issa1 mars 2024',
      'Expéditeur : issaMontant : 250 FCFADestinataire : Moi',
    ]);
  });

  it('after confirmation puts the new transfer first and clears the form', async () => {
    // The reply names the receiver, which the form cannot: it knows only the card code b2c3d4e5,
    // so the "issa" in the new row proves it was built from the reply.
    h.reply('POST', 'api-transfert', {
      data: transfertJson({ id: 30, amount: 1000, receiver_name: 'issa' }),
    });
    await open('/transfert', 'Transferts');
    await type('Numéro de carte', 'b2c3d4e5');
    await type('Montant', '1000');
    await userEvent.click(button('Transférer'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Oui' }));
    await h.settle();
    expect(screen.getByText(seen('transfert_succes'))).toBeInTheDocument();
    await h.confirm();
    expect(h.requestsTo('api-transfert').map((r) => r.body)).toEqual([
      { card_code: 'b2c3d4e5', amount: '1000' },
    ]);
    // Waits for the redraw, then reads row 0, where the newest transfer belongs.
    await waitFor(() =>
      expect(rowsText()[0]).toBe('Expéditeur : MoiMontant : 1 000 FCFADestinataire : issa1 mars 2024, 10:00'),
    );
    expect([field('Numéro de carte'), field('Montant')].map((f) => (f as HTMLInputElement).value)).toEqual([
      '',
      '',
    ]);
  });

  it('shows both empty-field messages and sends nothing; cancel clears the fields', async () => {
    await open('/transfert', 'Transferts');
    // Both fields are checked in one go; an empty card number does not hide the message about the
    // amount.
    await userEvent.click(button('Transférer'));
    expect(screen.getByText(seen('emptycardId'))).toBeInTheDocument();
    expect(screen.getByText(seen('empty_amount'))).toBeInTheDocument();
    await type('Numéro de carte', 'abc');
    await type('Montant', '12');
    // Cancelling empties the controller's fields, not just the inputs, and sends nothing.
    await userEvent.click(button('Annuler'));
    expect([tc.cardCodeField.text, tc.amountField.text]).toEqual(['', '']);
    expect(h.requests).toEqual([]);
  });
});
