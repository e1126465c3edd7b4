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

const isText = (v: unknown): v is string => typeof v === 'string';

function _canExtractDetails(message: SmsMessage): boolean {
  return isText(message.serviceCenter) && _allowedCenters().includes(message.serviceCenter);
}

function _isOrangeDeposit(message: SmsMessage): boolean {
  return isText(message.address) && message.address.includes(EnvHelper.orangeMAdress);
}

// The containment runs the other way from Orange's: the configured name holds the sender.
function _isMoovDeposit(message: SmsMessage): boolean {
  return isText(message.address) && EnvHelper.moovMAdress.includes(message.address);
}

/** The confirmation's details, or null for any message that is not an operator's confirmation. */
export function extractMoneyDetails(message: SmsMessage): SmsTransactionModel | null {
  if (!_canExtractDetails(message)) return null;
  const now = systemClock.now();
  try {
    if (_isOrangeDeposit(message)) return SmsTransactionModel.extractOrangeTransactionDetails(message, now);
    if (_isMoovDeposit(message)) return SmsTransactionModel.extractMoovTransactionDetails(message, now);
  } catch {
    // No body or no receiver number: not a deposit confirmation.
  }
  return null;
}

/** Whether the money went to one of the operator phones loaded at login. */
export function canSaveTransaction(model: SmsTransactionModel): boolean {
  if (!registry.isRegistered(TransactionController)) return false;
  return registry
    .find(TransactionController)
    .moneyWays.some((way) => way.phone.includes(model.numeroReceveur));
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
