import { tr } from '../core/i18n';

export type Outcome = 'won' | 'draw' | 'lost';

/** Drives the result screen's headline; it holds no state of its own. */
export class ResultController {
  /** The outcome a result text stands for, in the current locale; it picks the headline's colour. */
  outcomeOf(text: string): Outcome {
    if (text === tr('you') + ' ' + tr('won')) return 'won';
    if (text === tr('nullMatch')) return 'draw';
    return 'lost';
  }
}
