import { AppException } from '../api/app-exception';
import { MyClient } from '../api/my-client';
import { systemClock } from '../core/clock';
import { EnvHelper } from '../core/env-helper';
import { tr } from '../core/i18n';
import { registry } from '../core/registry';
import { setSmsHandlers } from '../core/startup';
import type { SmsMessage } from '../platform/types';
import { UNKNOWN_ERROR } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { nationalNumber, readOperatorSms, type OperatorSmsRules } from './operator-sms';
import { SmsTransactionModel } from './sms-transaction-model';
import { TransactionController } from './transaction-controller';

let allowedCenters: readonly [string, string] | null = null;

/** The two configured service centres, read once: later configuration changes need a restart. */
function _allowedCenters(): readonly [string, string] {
  allowedCenters ??= [EnvHelper.orangeCAdress, EnvHelper.moovCAdress];
  return allowedCenters;
}

/** Forgets the service centres read so far; for tests that load another configuration. */
export function resetAllowedCenters(): void {
  allowedCenters = null;
}

/** A sender setting may list several ids, comma-separated: operators send under more than one. */
function senderIds(setting: string): string[] {
  return setting
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

function operatorPhones(): string[] {
  if (!registry.isRegistered(TransactionController)) return [];
  return registry.find(TransactionController).moneyWays.map((way) => way.phone);
}

/** What a message must be to count as a deposit, from the settings and the operators loaded at login. */
export function smsRules(): OperatorSmsRules {
  return {
    orangeSenders: senderIds(EnvHelper.orangeMAdress),
    moovSenders: senderIds(EnvHelper.moovMAdress),
    centres: [..._allowedCenters()],
    operatorPhones: operatorPhones(),
  };
}

/**
 * The confirmation's details, or null for any message that is not an operator's "transfer sent"
 * text to one of the game's numbers.
 */
export function extractMoneyDetails(message: SmsMessage): SmsTransactionModel | null {
  const deposit = readOperatorSms(message, smsRules());
  return deposit && SmsTransactionModel.fromDeposit(message, deposit, systemClock.now());
}

/** Whether the money went to one of the operator phones loaded at login, number for number. */
export function canSaveTransaction(model: SmsTransactionModel): boolean {
  return operatorPhones().some((phone) => nationalNumber(phone) === model.numeroReceveur);
}

/** Forwards the deposit record and returns at once; the card update brings the new balance. */
export function saveTransaction(model: SmsTransactionModel): void {
  void _saveTransactionInServer(model);
}

async function _saveTransactionInServer(model: SmsTransactionModel): Promise<void> {
  let answer: unknown;
  try {
    answer = await MyClient.insert('api-store-deposite', true, model.reqBody(), { idempotent: true });
  } catch (error) {
    DialogHelper.displayErrorDialog((error instanceof AppException && error.message) || UNKNOWN_ERROR);
    return;
  }
  if (answer === null || answer === undefined) return;
  if (registry.isRegistered(TransactionController)) {
    registry.find(TransactionController).depositConfirmed(model.numeroReceveur, model.sommeEnvoyee);
  }
  DialogHelper.displaySuccesDialog(false, tr('depot_succes'));
}

function capture(message: SmsMessage): void {
  const model = extractMoneyDetails(message);
  if (model && canSaveTransaction(model)) saveTransaction(model);
}

/** Every SMS that arrives while the app runs. */
export function foregroundMessageHandler(message: SmsMessage): void {
  capture(message);
}

/**
 * SMS delivered while the app is in the background. The phone runs it in the app's own web view,
 * so the configuration and the operator list are the same ones the foreground handler reads.
 */
export function backgroundMessageHandler(message: SmsMessage): void {
  capture(message);
}

setSmsHandlers({ foreground: foregroundMessageHandler, background: backgroundMessageHandler });
