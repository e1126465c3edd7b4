import { playerSession } from '../core/session';
import { action, makeObservable, observableRef } from 'mobx';
import { dataOf } from '../api/answer-data';
import { MyClient } from '../api/my-client';
import { UserController } from '../accounts/user-controller';
import { BaseController, failureText } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { TransactionStatistics } from './transaction-statistics';

/** The profile's totals of deposits, withdrawals and transfers. */
export class ProfileController extends BaseController {
  statistics: TransactionStatistics = TransactionStatistics.initial();

  constructor() {
    super();
    makeObservable<ProfileController, 'setStatistics'>(this, {
      statistics: observableRef,
      setStatistics: action,
      clearSession: action,
    });
  }

  private stopSession: () => void = () => {};

  onInit(): void {
    this.stopSession = playerSession.subscribe({ ended: () => this.clearSession() });
  }

  onClose(): void {
    this.stopSession();
  }

  clearSession(): void {
    this.statistics = TransactionStatistics.initial();
  }

  /** Loads the totals without a loading dialog; a failure keeps the old ones. */
  async fecthTransactionStatistics(): Promise<void> {
    const session = UserController.instance.session;
    try {
      const answer = await MyClient.get('api-transactions/stactistics');
      // Answered after a logout: the totals of a player who left.
      if (answer === null || UserController.instance.session !== session) return;
      this.setStatistics(TransactionStatistics.fromJson(dataOf(answer)));
    } catch (error) {
      DialogHelper.displayErrorDialog(failureText(error));
    }
  }

  private setStatistics(statistics: TransactionStatistics): void {
    this.statistics = statistics;
  }
}
