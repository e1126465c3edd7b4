import { action, makeObservable, observableRef } from 'mobx';
import { AppException } from '../api/app-exception';
import { MyClient } from '../api/my-client';
import { BaseController, UNKNOWN_ERROR } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { TransactionStatistics } from './transaction-statistics';

/** What the error alert says for a failure: the server's message, else the error's own text. */
export function failureText(error: unknown): string {
  const text = error instanceof AppException || error instanceof Error ? error.message : String(error);
  return text || UNKNOWN_ERROR;
}

/** The "data" member of an answer; a missing one is a data error. */
export function dataOf(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || !Object.hasOwn(answer, 'data')) {
    throw new TypeError('"data" missing from the answer');
  }
  return (answer as { data: unknown }).data;
}

/** The profile's totals of deposits, withdrawals and transfers. */
export class ProfileController extends BaseController {
  statistics: TransactionStatistics = TransactionStatistics.initial();

  constructor() {
    super();
    makeObservable<ProfileController, 'setStatistics'>(this, {
      statistics: observableRef,
      setStatistics: action,
    });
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
