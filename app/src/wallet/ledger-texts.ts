import { tr } from '../core/i18n';
import { trWith } from '../core/intl';

// The server names a transaction's kind, side and detail in French; the screens show them in the
// shown language. A text the server adds later is shown as it comes.

const KINDS: Record<string, string> = {
  dépôt: 'ledger-deposit',
  retrait: 'ledger-withdraw',
  'transfert envoyé': 'ledger-transfer-out',
  'transfert reçu': 'ledger-transfer-in',
  mise: 'ledger-stake',
  gain: 'ledger-payout',
  remboursement: 'ledger-refund',
};

const SIDES: Record<string, string> = { crédit: 'credit', débit: 'debit' };

function known(table: Record<string, string>, text: string): string {
  const key = Object.hasOwn(table, text.toLowerCase()) ? table[text.toLowerCase()] : undefined;
  return key === undefined ? text : tr(key);
}

/** The kind of a transaction ("dépôt", "transfert reçu"...) in the shown language. */
export function ledgerKind(label: string): string {
  return known(KINDS, label);
}

/** "crédit" or "débit" in the shown language. */
export function ledgerSide(status: string): string {
  return known(SIDES, status);
}

/** The detail of a transaction: "vers 70000001", "de 52f5ff15", "solde de départ"... */
export function ledgerExtra(extra: string): string {
  if (extra === 'solde de départ') return tr('opening-balance');
  const to = /^vers (\S+)$/.exec(extra);
  if (to) return trWith('to-number', { number: to[1] });
  const from = /^de (\S+)$/.exec(extra);
  if (from) return trWith('from-number', { number: from[1] });
  return extra;
}
