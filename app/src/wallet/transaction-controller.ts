import type { MessageKey } from '../core/message-keys';
import { playerSession } from '../core/session';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { MyClient } from '../api/my-client';
import { systemClock, type Clock } from '../core/clock';
import { UserController } from '../accounts/user-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { AuthController } from '../accounts/auth-controller';
import { GamesController } from '../lobby/games-controller';
import { BaseController } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { FormKey } from '../ui/form';
import { FocusNode, TextFieldController } from '../ui/text-field';
import { type MoneyWay } from '../accounts/money-way';
import { dataOf } from '../api/answer-data';
import { TelephonyHelper } from './telephony-helper';
import { Transfert } from './transfert';

/** Shown when a withdrawal or transfer amount is not a whole number (no catalogue key says it). */
export const WHOLE_AMOUNT_ERROR = 'whole-amount';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** How long a dialled deposit may wait for its operator SMS before the screen says so. */
export const PENDING_DEPOSIT_MS = 3 * 60_000;

/** A USSD deposit the player dialled, until its confirmation SMS is forwarded. */
export interface PendingDeposit {
  readonly id: number;
  readonly operator: string;
  readonly phone: string;
  readonly amount: string;
  readonly dialledAt: number;
  /** No confirmation after PENDING_DEPOSIT_MS. */
  overdue: boolean;
}

/** The deposit, withdraw and transfer screens' state and the operations behind their buttons. */
export class TransactionController extends BaseController {
  depositFormKey = new FormKey();
  withdrawFormKey = new FormKey();
  transfertFormKey = new FormKey();
  otpFormKey = new FormKey();
  selectedMoneyWay: MoneyWay | null = null;
  moneyWaySelected = false;
  withdrawPhoneField = new TextFieldController();
  moneyWays: MoneyWay[] = [];
  cardCodeField = new TextFieldController();
  /** Shared by the three money screens. */
  amountField = new TextFieldController();
  otpField = new TextFieldController();
  otpFocus = new FocusNode();
  useOtp = false;
  /** Newest first. */
  recentTransferts: Transfert[] = [Transfert.initial()];
  /** Oldest first. */
  pendingDeposits: PendingDeposit[] = [];
  private nextPendingId = 1;
  private pendingTimers = new Map<number, unknown>();
  readonly gamesController: GamesController;

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.gamesController = registry.find(GamesController);
    makeObservable<TransactionController, 'addTransfert' | 'setRecentTransferts'>(this, {
      selectedMoneyWay: observableRef,
      moneyWaySelected: observable,
      moneyWays: observableRef,
      useOtp: observable,
      recentTransferts: observableRef,
      setSelectedMoneyWay: action,
      setMoneyWaySelected: action,
      setMoneyWays: action,
      setUseOtp: action,
      clearDepositData: action,
      clearTransfertData: action,
      addTransfert: action,
      setRecentTransferts: action,
      clearSession: action,
      pendingDeposits: observable,
      depositConfirmed: action,
      dismissPendingDeposit: action,
    });
  }

  /** Deposits dialled long enough ago that their confirmation should have come. */
  get overdueDeposits(): PendingDeposit[] {
    return this.pendingDeposits.filter((d) => d.overdue);
  }

  private addPendingDeposit(way: MoneyWay, amount: string): void {
    const id = this.nextPendingId++;
    this.pendingDeposits.push({
      id,
      operator: way.name ?? way.phone,
      phone: way.phone,
      amount,
      dialledAt: this.clock.now(),
      overdue: false,
    });
    const timer = this.clock.setTimeout(
      action(() => {
        this.pendingTimers.delete(id);
        const found = this.pendingDeposits.find((d) => d.id === id);
        if (found) found.overdue = true;
      }),
      PENDING_DEPOSIT_MS,
    );
    this.pendingTimers.set(id, timer);
  }

  /**
   * The server took an operator SMS: the dialled deposit it confirms is no longer pending. The
   * oldest one to that receiving number and of that amount goes, else the oldest to that number.
   */
  depositConfirmed(receiverPhone: string, amount: string | null): void {
    const toReceiver = this.pendingDeposits.filter((d) => d.phone.includes(receiverPhone));
    const same = toReceiver.find((d) => amount !== null && Number(d.amount) === Number(amount));
    const done = same ?? toReceiver[0];
    if (done) this.dismissPendingDeposit(done.id);
  }

  dismissPendingDeposit(id: number): void {
    this.clock.clearTimeout(this.pendingTimers.get(id));
    this.pendingTimers.delete(id);
    this.pendingDeposits = this.pendingDeposits.filter((d) => d.id !== id);
  }

  /** Logout: the next player sees none of this one's transfers or typed values. */
  clearSession(): void {
    this.clearDepositData();
    this.clearTransfertData();
    this.withdrawPhoneField.clear();
    this.useOtp = false;
    this.recentTransferts = [Transfert.initial()];
    for (const d of [...this.pendingDeposits]) this.dismissPendingDeposit(d.id);
  }

  private stopSession: () => void = () => {};

  onInit(): void {
    this.stopSession = playerSession.subscribe({
      started: () => {
        void this.getRecentTransferts();
        void registry
          .find(AuthController)
          .loadOrvakPhones()
          .then((ways) => this.setMoneyWays(ways));
      },
      ended: () => this.clearSession(),
    });
  }

  onClose(): void {
    this.stopSession();
    this.clearDepositData();
    for (const timer of this.pendingTimers.values()) this.clock.clearTimeout(timer);
    this.pendingTimers.clear();
  }

  /** Chooses the deposit operator; the amount field and the button then show. */
  setSelectedMoneyWay(way: MoneyWay | null): void {
    this.selectedMoneyWay = way;
    this.moneyWaySelected = way !== null;
  }

  setMoneyWaySelected(selected: boolean): void {
    this.moneyWaySelected = selected;
  }

  setMoneyWays(ways: MoneyWay[]): void {
    this.moneyWays = ways;
  }

  setUseOtp(useOtp: boolean): void {
    this.useOtp = useOtp;
  }

  clearDepositData(): void {
    this.otpField.clear();
    this.selectedMoneyWay = null;
    this.amountField.clear();
    this.moneyWaySelected = false;
  }

  clearTransfertData(): void {
    this.cardCodeField.clear();
    this.amountField.clear();
  }

  /** USSD way: the operator's dialogue and confirmation SMS complete the deposit. */
  makeDeposit(): void {
    if (!this.depositFormKey.validate()) return;
    const way = this.selectedMoneyWay;
    if (!way) return;
    TelephonyHelper.startUssdSession(this.amountField.text, way.code);
    this.addPendingDeposit(way, this.amountField.text);
    this.clearDepositData();
  }

  /** OTP way: the chosen operator sends a deposit code for the typed amount by SMS. */
  requestDepositCode(): void {
    if (!this.depositFormKey.validate()) return;
    const way = this.selectedMoneyWay;
    if (!way) return;
    if (TelephonyHelper.requestDepositCode(this.amountField.text, way.code)) this.amountField.clear();
  }

  async makeDepositWithOTP(): Promise<void> {
    if (!this.otpFormKey.validate()) return;
    const loading = this.showLoading({ message: 'loading' });
    try {
      // Encoded so a typed "/" or ".." cannot reach another endpoint.
      const path = 'api-deposite-otp/' + encodeURIComponent(this.otpField.text) + '/consume';
      const answer = await MyClient.get(path, { idempotent: true }).catch((error) =>
        this.handleError(error, loading),
      );
      this.hideLoading(loading);
      if (answer !== undefined && answer !== null) {
        this.displaySuccesDialog('depot_succes');
        this.clearDepositData();
      }
    } finally {
      // A refused code is cleared too.
      this.clearDepositData();
    }
  }

  makeWithdraw(): Promise<void> {
    return this.payOut({
      form: this.withdrawFormKey,
      body: { phone_number: this.withdrawPhoneField.text, amount: this.amountField.text },
      confirmKey: 'confirm-withdraw-ms',
      path: 'api-withdraw',
      onSuccess: () => {
        this.displaySuccesDialog('withdraw_succes');
        return true;
      },
    });
  }

  makeTransfert(): Promise<void> {
    return this.payOut({
      form: this.transfertFormKey,
      body: { card_code: this.cardCodeField.text, amount: this.amountField.text },
      confirmKey: 'confirm-transfert-ms',
      path: 'api-transfert',
      onSuccess: (answer) => {
        let transfert: Transfert;
        try {
          transfert = Transfert.fromJson(dataOf(answer));
        } catch {
          return false;
        }
        this.addTransfert(transfert);
        this.displaySuccesDialog('transfert_succes');
        return true;
      },
    });
  }

  async getRecentTransferts(): Promise<void> {
    const session = UserController.instance.session;
    const loading = this.showLoading({ message: 'loading' });
    const answer = await MyClient.get('api-recent-transferts').catch((error) =>
      this.handleError(error, loading),
    );
    this.hideLoading(loading);
    // Answered after a logout: the transfers of a player who left.
    if (answer === undefined || answer === null || UserController.instance.session !== session) return;
    try {
      const data = dataOf(answer);
      if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
      this.setRecentTransferts(data.map((t) => Transfert.fromJson(t)));
    } catch (error) {
      this.handleError(error);
    }
  }

  /**
   * The withdraw and transfer steps: checks against the balance held here (the server judges
   * the real one), confirmation, then the request. `onSuccess` says whether the answer was used.
   */
  private async payOut(op: {
    form: FormKey;
    body: Record<string, string>;
    confirmKey: MessageKey;
    path: string;
    onSuccess: (answer: unknown) => boolean;
  }): Promise<void> {
    if (!op.form.validate()) return;
    const text = op.body.amount;
    if (!WHOLE_NUMBER.test(text)) {
      DialogHelper.displayErrorDialog(WHOLE_AMOUNT_ERROR);
      return;
    }
    const amount = Number(text);
    const balance = UserController.instance.currentUser?.card.amount ?? 0;
    if (amount > balance) {
      DialogHelper.displayErrorDialog('exited_amount_error');
      return;
    }
    if (amount < 0) {
      DialogHelper.displayErrorDialog('negative_amount_error');
      return;
    }
    await DialogHelper.confirmationDialog(
      op.confirmKey,
      () => {
        nav.back();
        void this.send(op);
      },
      'confirm_title',
    );
  }

  private async send(op: { body: Record<string, string>; path: string; onSuccess: (a: unknown) => boolean }) {
    const loading = this.showLoading({ message: 'loading' });
    const answer = await MyClient.insert(op.path, true, op.body, { idempotent: true }).catch((error) =>
      this.handleError(error, loading),
    );
    this.hideLoading(loading);
    if (answer === undefined || answer === null) return;
    if (op.onSuccess(answer)) this.clearTransfertData();
  }

  private addTransfert(transfert: Transfert): void {
    this.recentTransferts = [transfert, ...this.recentTransferts];
  }

  private setRecentTransferts(list: Transfert[]): void {
    this.recentTransferts = list;
  }
}
