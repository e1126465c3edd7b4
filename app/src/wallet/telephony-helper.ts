import { platform } from '../platform';
import type { TelephonyService } from '../platform/types';

/** The phone's telephony service as the wallet uses it. */
export class TelephonyHelper {
  static get telephony(): TelephonyService {
    return platform().telephony;
  }

  /** Dials the operator code, the amount as typed and "#"; the dial's outcome is not waited for. */
  static startUssdSession(amount: string, code: string): void {
    // What follows happens in the operator's USSD dialogue, outside the app.
    TelephonyHelper.telephony.dialUssd(code + amount + '#').catch(() => {});
  }

  /**
   * Asks the operator for a deposit code of `amount`: its USSD root (the first "*n*" of its
   * transfer code), 9, the amount and "#"; the code comes back by SMS.
   */
  static requestDepositCode(amount: string, transferCode: string): boolean {
    const root = /^\*\d+\*/.exec(transferCode)?.[0];
    if (!root) return false;
    TelephonyHelper.startUssdSession(amount, root + '9*');
    return true;
  }
}
