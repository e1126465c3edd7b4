import { action, makeObservable, observableRef } from 'mobx';
import { dataOf } from '../api/answer-data';
import { MyClient } from '../api/my-client';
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

  clearSession(): void {
    this.statistics = TransactionStatistics.initial();
  }

  /** Loads the totals without a loading dialog; a failure keeps the old ones. */
  async fecthTransactionStatistics(): Promise<void> {
    try {
      const answer = await MyClient.get('api-transactions/stactistics');
      if (answer === null) return;
      this.setStatistics(TransactionStatistics.fromJson(dataOf(answer)));
    } catch (error) {
      DialogHelper.displayErrorDialog(failureText(error));
    }
  }

  private setStatistics(statistics: TransactionStatistics): void {
    this.statistics = statistics;
  }
}
