/*
 * Drives TransactionController through its text fields and form keys against the harness's faked
 * server, dialogs and dialler, and checks the requests sent, the dialogs left open and the state
 * kept or cleared. Before each test a fresh controller is registered and a player with a balance
 * of 1500 signed in, which is the figure withdrawals and transfers are checked against. Operations
 * that ask for confirmation are started without awaiting them, then answered through the harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../accounts/user';
import { UserController } from '../accounts/user-controller';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { GamesController } from '../lobby/games-controller';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { cardJson, moneyWayJson, transfertJson, userJson } from '../testing/fixtures';
import { MoneyWay } from '../accounts/money-way';
import { TransactionController, WHOLE_AMOUNT_ERROR } from './transaction-controller';

const h = setupControllerHarness({ token: 'tok-1', fakeTimers: true });

let tc: TransactionController;

/**
 * Replaces the current user; payOut reads the balance from that user's card when the operation
 * runs, so a test may call this again to change it.
 */
function signIn(balance: number) {
  UserController.instance.setCurrentUser(User.fromJson(userJson({ card: cardJson({ amount: balance }) })));
}

beforeEach(() => {
  UserController.reset();
  registry.put(new GamingController());
  registry.put(new GamesController());
  // Must follow the GamesController registration, because the TransactionController constructor
  // looks that controller up in the registry.
  tc = registry.put(new TransactionController());
  signIn(1500);
  nav.to('/home');
});

/**
 * Alerts become "type: text" and other overlays just their view name, so a loading or confirmation
 * dialog left open breaks an exact comparison.
 */
const views = () =>
  h.overlays().map((o) => (o.view === 'alert' ? `${o.props.type}: ${o.props.text}` : o.view));

/** A form holding one field that always refuses. */
function refuse(form: { register(f: { validate(): string | null }): unknown }) {
  form.register({ validate: () => 'Le montant est obligatoire' });
}

describe('withdraw and transfer checks', () => {
  // Wrapped in functions because this table is built while tests are being collected, before
  // beforeEach has assigned tc.
  const ops = [
    ['withdraw', () => tc.makeWithdraw()],
    ['transfer', () => tc.makeTransfert()],
  ] as const;

  describe.each(ops)('%s', (_name, run) => {
    // With a balance of 1500, 1501 fails the upper check. "-5" passes the whole-number pattern,
    // which allows a sign, and is stopped by the negative check. The last four fail the pattern
    // itself; Number() would have read "1e3" as 1000, " 12" as 12 and "" as 0, all within the
    // balance.
    it.each([
      ['one more than the balance', '1501', 'exited_amount_error'],
      ['a negative amount', '-5', 'negative_amount_error'],
      ['a decimal amount', '12.5', WHOLE_AMOUNT_ERROR],
      ['an exponent', '1e3', WHOLE_AMOUNT_ERROR],
      ['a leading blank', ' 12', WHOLE_AMOUNT_ERROR],
      ['an empty amount', '', WHOLE_AMOUNT_ERROR],
    ])('refuses %s with one error alert and sends nothing', async (_case, amount, key) => {
      tc.cardCodeField.setText('a1b2c3d4');
      tc.amountField.setText(amount);
      await run();
      await h.settle();
      const top = h.top();
      // If the top overlay is not an alert the expression is false, which fails the match as well.
      expect(top.view === 'alert' && top.props).toMatchObject({ type: 'warning', text: key });
      expect(h.overlays()).toHaveLength(1);
      expect(h.requests).toEqual([]);
      expect(tc.amountField.text).toBe(amount);
    });

    // Both limits are inclusive: payOut refuses only amount > balance or amount < 0, so 1500 and 0
    // get through to the confirmation.
    it.each([
      ['exactly the balance', '1500'],
      ['zero', '0'],
    ])('asks for confirmation for %s, and "no" sends nothing', async (_case, amount) => {
      tc.amountField.setText(amount);
      // Not awaited, since payOut waits on the dialog that the cancel below answers.
      void run();
      const top = h.top();
      expect(top.view).toBe('confirmation');
      expect(top.view === 'confirmation' && top.props.titleKey).toBe('confirm_title');
      await h.cancel();
      expect(h.overlays()).toEqual([]);
      expect(h.requests).toEqual([]);
      expect(tc.amountField.text).toBe(amount);
    });

    it('stops at an invalid form', async () => {
      // Each operation validates its own form key, so the refusing field has to go on the matching
      // one. The amount of 100 is valid, leaving the form as the sole reason to stop.
      refuse(_name === 'withdraw' ? tc.withdrawFormKey : tc.transfertFormKey);
      tc.amountField.setText('100');
      await run();
      expect(h.overlays()).toEqual([]);
    });
  });

  // -1 is not greater than 0, so the balance check lets it pass and the negative check must catch
  // it.
  it('refuses a negative amount also with a zero balance', async () => {
    signIn(0);
    tc.amountField.setText('-1');
    await tc.makeWithdraw();
    expect(views()).toEqual(['warning: negative_amount_error']);
  });
});

describe('makeWithdraw', () => {
  beforeEach(() => {
    tc.withdrawPhoneField.setText('70112233');
    tc.amountField.setText('1500');
  });

  it('sends the texts as typed after "yes", then clears the amount and keeps the phone', async () => {
    h.reply('POST', 'api-withdraw', { data: { status: 'pending' } });
    void tc.makeWithdraw();
    expect(h.top().props).toMatchObject({ contentKey: 'confirm-withdraw-ms' });
    await h.confirm();
    // The amount travels as the typed string; the number parsed in payOut serves the checks alone.
    expect(h.requests[0].body).toEqual({ phone_number: '70112233', amount: '1500' });
    expect(h.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(views()).toEqual([`success: ${tr('withdraw_succes')}`]);
    expect(nav.dialogOpen).toBe(false);
    expect(tc.amountField.text).toBe('');
    // The clearing after a success is clearTransfertData, which empties the card code and the
    // amount but leaves the phone field alone.
    expect(tc.withdrawPhoneField.text).toBe('70112233');
  });

  it.each([
    [422, 'Solde insuffisant'],
    [429, 'Trop d’opérations d’argent en peu de temps. Réessayez dans une minute.'],
  ])('keeps the fields and shows the message when the server refuses with %i', async (status, message) => {
    h.fail('POST', 'api-withdraw', status, message);
    void tc.makeWithdraw();
    await h.confirm();
    expect(views()).toEqual([`warning: ${message}`]);
    expect(nav.dialogOpen).toBe(false);
    // Fields are cleared just when onSuccess accepts an answer, so a refused player can retry
    // without typing again.
    expect(tc.amountField.text).toBe('1500');
  });

  // A lost answer leaves it unknown whether the server paid out. The retry has the same path and
  // body, and must carry the same key so that it can be recognised as the same withdrawal.
  it('sends the withdrawal again under the same key when its answer was lost', async () => {
    h.reply('POST', 'api-withdraw', () => Response.error());
    void tc.makeWithdraw();
    await h.confirm();
    await h.settle();
    await h.confirm(); // the error alert
    h.reply('POST', 'api-withdraw', { data: { status: 'pending' } });
    void tc.makeWithdraw();
    await h.confirm();
    const [lost, retry] = h.requestsTo('api-withdraw');
    expect(lost.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(retry.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);
  });
});

describe('makeTransfert', () => {
  beforeEach(async () => {
    // Loads transfers 1 and 2 first, so the list has known contents and this load is request 0 in
    // the tests below.
    h.reply('GET', 'api-recent-transferts', { data: [transfertJson({ id: 1 }), transfertJson({ id: 2 })] });
    void tc.getRecentTransferts();
    await h.settle();
    tc.cardCodeField.setText('b5c6d7e8');
    tc.amountField.setText('500');
  });

  it('puts the new transfer first at once, shows success and clears the fields', async () => {
    h.reply('POST', 'api-transfert', { data: transfertJson({ id: 3, amount: 500 }) });
    void tc.makeTransfert();
    expect(h.top().props).toMatchObject({ contentKey: 'confirm-transfert-ms' });
    await h.confirm();
    // No second load follows the transfer: the new entry comes from the POST answer and is put in
    // front of the held list.
    expect(h.requests.map((r) => r.path)).toEqual(['api-recent-transferts', 'api-transfert']);
    expect(h.requests[1].body).toEqual({ card_code: 'b5c6d7e8', amount: '500' });
    expect(tc.recentTransferts.map((t) => t.id)).toEqual([3, 1, 2]);
    expect(views()).toEqual([`success: ${tr('transfert_succes')}`]);
    expect(tc.cardCodeField.text + tc.amountField.text).toBe('');
  });

  // Transfert.fromJson throws on this data, so onSuccess returns false and send skips the
  // clearing.
  it('adds nothing, shows no success and keeps the fields when the answer has no readable transfer', async () => {
    h.reply('POST', 'api-transfert', { data: { id: 'x' } });
    void tc.makeTransfert();
    await h.confirm();
    expect(tc.recentTransferts.map((t) => t.id)).toEqual([1, 2]);
    expect(views()).toEqual([]);
    expect(nav.dialogOpen).toBe(false);
    expect(tc.amountField.text).toBe('500');
  });
});

describe('a null answer', () => {
  // The first two must also get past the confirmation dialog, hence the start without await
  // followed by the confirm.
  it.each([
    ['a withdrawal', 'POST', 'api-withdraw', async () => (void tc.makeWithdraw(), await h.confirm())],
    ['a transfer', 'POST', 'api-transfert', async () => (void tc.makeTransfert(), await h.confirm())],
    ['an OTP deposit', 'GET', 'api-deposite-otp/*', () => tc.makeDepositWithOTP()],
    ['the recent transfers', 'GET', 'api-recent-transferts', () => tc.getRecentTransferts()],
  ] as const)('to %s closes the loading dialog and shows nothing', async (_name, method, path, run) => {
    h.reply(method, path, null);
    tc.amountField.setText('100');
    tc.otpField.setText('1234');
    await run();
    await h.settle();
    expect(h.overlays()).toEqual([]);
    expect(nav.dialogOpen).toBe(false);
  });
});

describe('getRecentTransferts', () => {
  it('holds the placeholder until the first load, and keeps the list when a load fails', async () => {
    expect(tc.recentTransferts).toHaveLength(1);
    // Id 0 marks the entry from Transfert.initial(), which a failed load must leave in place.
    expect(tc.recentTransferts[0].id).toBe(0);
    h.fail('GET', 'api-recent-transferts', 500, 'Erreur serveur');
    void tc.getRecentTransferts();
    await h.settle();
    expect(tc.recentTransferts.map((t) => t.id)).toEqual([0]);
    expect(views()).toEqual(['warning: Erreur serveur']);
  });
});

describe('deposits', () => {
  const orange = () => MoneyWay.fromJson(moneyWayJson());

  it('dials code + amount + "#" and clears the deposit state', async () => {
    tc.setSelectedMoneyWay(orange());
    tc.amountField.setText('5000');
    tc.otpField.setText('12');
    tc.makeDeposit();
    await h.settle();
    // The operator's code already ends in "*", so appending "5000" and "#" gives the full dial
    // string.
    expect(h.platform.dialled).toEqual(['*144*2*1*70000001*5000#']);
    expect([tc.selectedMoneyWay, tc.moneyWaySelected, tc.amountField.text, tc.otpField.text]).toEqual([
      null,
      false,
      '',
      '',
    ]);
    expect(h.requests).toEqual([]);
  });

  it.each([
    ['no operator is chosen', () => {}],
    ['the form is invalid', () => (tc.setSelectedMoneyWay(orange()), refuse(tc.depositFormKey))],
  ])('does nothing when %s', async (_name, arrange) => {
    arrange();
    tc.amountField.setText('5000');
    tc.makeDeposit();
    await h.settle();
    expect(h.platform.dialled).toEqual([]);
    expect(tc.amountField.text).toBe('5000');
    expect(h.overlays()).toEqual([]);
  });

  it('consumes the OTP, shows success and clears the deposit state', async () => {
    h.reply('GET', 'api-deposite-otp/*', { data: true });
    tc.setSelectedMoneyWay(orange());
    tc.amountField.setText('5000');
    tc.otpField.setText('4321');
    // The promise is kept so the loading dialog can be seen before the answer arrives.
    const done = tc.makeDepositWithOTP();
    expect(h.top().view).toBe('loading');
    await h.settle();
    await done;
    expect(h.requests[0].path).toBe('api-deposite-otp/4321/consume');
    expect(views()).toEqual([`success: ${tr('depot_succes')}`]);
    expect([tc.selectedMoneyWay, tc.amountField.text, tc.otpField.text]).toEqual([null, '', '']);
  });

  // Unlike a refused withdrawal, this clears everything, because makeDepositWithOTP clears in its
  // finally block.
  it('clears the code, the amount and the operator after a refused OTP', async () => {
    h.fail('GET', 'api-deposite-otp/*', 404, 'Code expiré');
    tc.setSelectedMoneyWay(orange());
    tc.amountField.setText('5000');
    tc.otpField.setText('0000');
    const done = tc.makeDepositWithOTP();
    await h.settle();
    await done;
    expect(views()).toEqual(['warning: Code expiré']);
    expect(nav.dialogOpen).toBe(false);
    expect([tc.selectedMoneyWay, tc.moneyWaySelected, tc.amountField.text, tc.otpField.text]).toEqual([
      null,
      false,
      '',
      '',
    ]);
  });

  // The form check returns before the try block, so the finally clearing does not run and the
  // typed code stays.
  it('sends nothing for an OTP form that fails', async () => {
    refuse(tc.otpFormKey);
    tc.otpField.setText('12');
    await tc.makeDepositWithOTP();
    expect(h.requests).toEqual([]);
    expect(tc.otpField.text).toBe('12');
  });
});
