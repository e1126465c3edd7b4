/** Confirmation texts in each operator's own wording, which the phone client reads with fixed patterns. */

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The decimals are fixed text, as amounts here are whole FCFA: 5000 becomes 5000.00, with no
 * thousands separator. `reportedAmount` reads this form back for Orange.
 */
export function orangeAmount(n: number): string {
  return `${n}.00`;
}

/** Moov writes thousands with commas: 95000 is 95,000. */
export function moovAmount(n: number): string {
  // The pattern matches the empty spot before each run of digits whose length is a multiple of
  // three; `\B` keeps a comma off the front, so 100000 gives 100,000 and not ,100,000.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Built from UTC parts down to the minute: prefix CI at 07:09 UTC on 5 March 2031 with random
 * A1B2C3 gives CI310305.0709.A1B2C3. Within one minute and prefix, only `random` tells two ids
 * apart.
 */
export function transactionId(prefix: 'CI' | 'MP' | 'PO', now: number, random: string): string {
  const d = new Date(now);
  const date = `${String(d.getUTCFullYear()).slice(2)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
  return `${prefix}${date}.${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}.${random}`;
}

export interface TransferText {
  amount: number;
  receiverPhone: string;
  receiverName: string;
  balance: number;
  transId: string;
}

export function orangeTransferSms(t: TransferText): string {
  return (
    `Vous avez transfere ${orangeAmount(t.amount)} FCFA au numero ${t.receiverPhone}, ${t.receiverName}. ` +
    `Frais: 0.00 FCFA. Votre solde est de ${orangeAmount(t.balance)} FCFA. ID Trans: ${t.transId}`
  );
}

export function moovTransferSms(t: TransferText): string {
  return (
    `Transfert National d'argent réussi pour ${t.receiverName} Numéro: ${t.receiverPhone} ` +
    `Montant: ${moovAmount(t.amount)} FCFA Frais: 0 FCFA Solde: ${moovAmount(t.balance)} FCFA TID: ${t.transId}`
  );
}

export function payoutSms(
  operator: 'orange' | 'moov',
  amount: number,
  balance: number,
  transId: string,
): string {
  return operator === 'orange'
    ? `Vous avez recu ${orangeAmount(amount)} FCFA de KWAM. Votre solde est de ${orangeAmount(balance)} FCFA. ID Trans: ${transId}`
    : `Vous avez reçu ${moovAmount(amount)} FCFA de KWAM. Solde: ${moovAmount(balance)} FCFA TID: ${transId}`;
}

/**
 * What the client reports back: Orange sends 5000.00, Moov 5000 (a client that only turns commas
 * into points sends 5.000).
 */
export function reportedAmount(operator: 'orange' | 'moov', text: string): number | null {
  const t = text.trim();
  if (operator === 'orange') {
    const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
    // Decimals pass only when they are zero: 5000.00 gives 5000, while 5000.50 gives null instead
    // of being rounded.
    if (!m || (m[2] && Number(m[2]) !== 0)) return null;
    return Number(m[1]);
  }
  // A separator must be followed by exactly three digits, so 5,000 and 5.000 both read as 5000,
  // while 5000.00 is null here.
  if (/^\d+$/.test(t) || /^\d{1,3}([.,]\d{3})*$/.test(t)) return Number(t.replace(/[.,]/g, ''));
  return null;
}
