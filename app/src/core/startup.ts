import type { ReactNode } from 'react';
import { setPlatform } from '../platform';
import type { Platform, SmsHandler, SmsMessage } from '../platform/types';
import { ConfigFileError, EnvHelper } from './env-helper';
import { setLocale } from './i18n';
import { nav as defaultNav, type Navigator, type RouteDef } from './navigator';
import { registry as defaultRegistry, type Registry } from './registry';
import { StorageHelper } from './storage';

export const CONFIG_FILE = '.env.production';
export const FIRST_ROUTE = '/login';

/** Builds one long-lived controller; it may look up only the controllers listed before it. */
export type ControllerFactory = () => object;

const ignore: SmsHandler = () => {};
const handlers = { foreground: ignore, background: ignore };

/** Plugs in what incoming SMS do; until then they are dropped. */
export function setSmsHandlers(next: { foreground?: SmsHandler; background?: SmsHandler }): void {
  if (next.foreground) handlers.foreground = next.foreground;
  if (next.background) handlers.background = next.background;
}

/** Messages that arrive while the app runs. */
export function foregroundMessageHandler(message: SmsMessage): void | Promise<void> {
  return handlers.foreground(message);
}

/** Messages that arrive while the app is in the background. */
export function backgroundMessageHandler(message: SmsMessage): void | Promise<void> {
  return handlers.background(message);
}

/** Starts the incoming-SMS listener and returns once it is started. */
export async function _startListeningForSms(p: Platform): Promise<void> {
  try {
    p.sms.listen(foregroundMessageHandler, backgroundMessageHandler);
  } catch {
    // A phone without an SMS service simply delivers nothing.
  }
}

let registerLater: (() => Promise<void>) | null = null;
let laterRegistration: Promise<void> | null = null;

/**
 * Settles once the controllers that start-up registers after the first screen are in the registry;
 * a failed load (a chunk that did not arrive) is tried again on the next call.
 */
export function controllersRegistered(): Promise<void> {
  const register = registerLater;
  if (!register) return Promise.resolve();
  return (laterRegistration ??= register().then(
    () => {
      if (registerLater === register) registerLater = null;
    },
    (error: unknown) => {
      laterRegistration = null;
      throw error;
    },
  ));
}

export interface StartupOptions {
  platform: Platform;
  /** Registered before the first screen, in order. */
  controllers: readonly ControllerFactory[];
  /**
   * Controllers the first screen does not draw from, loaded and registered in order once the shell
   * is shown, so their code stays out of what the login screen waits for.
   */
  laterControllers?: () => Promise<readonly ControllerFactory[]>;
  routes: readonly RouteDef[];
  notFound?: (name: string) => ReactNode;
  /**
   * Settles once the shell's first screen is drawn; when given, the SMS listener starts then, so
   * that its code (a browser's stand-in phone) is not fetched before the login screen.
   */
  afterFirstFrame?: () => Promise<void>;
  /** Draws the shell; called once the first route is on the stack. */
  showShell: () => void;
  /** Draws the only screen left when the configuration file cannot be loaded. */
  showFailure: (error: ConfigFileError) => void;
  navigator?: Navigator;
  registry?: Registry;
}

/** The start-up sequence; resolves true once the shell is shown, false when it stopped. */
export async function startApp(o: StartupOptions): Promise<boolean> {
  const navigator = o.navigator ?? defaultNav;
  const registry = o.registry ?? defaultRegistry;
  const p = o.platform;

  setPlatform(p);
  // Requested, not waited for: desktop browsers refuse it and the layout is portrait anyway.
  void p.orientation.lockPortrait().catch(() => {});

  // Opened beside the configuration load rather than after it: on a slow link each wait is a round
  // trip before the first frame. Nothing runs on either until both are done.
  const storage = StorageHelper.init(p.store);
  storage.catch(() => {});
  try {
    await EnvHelper.load(CONFIG_FILE, p.config);
  } catch (e) {
    o.showFailure(e instanceof ConfigFileError ? e : new ConfigFileError(CONFIG_FILE, 'missing'));
    return false;
  }

  await storage;

  for (const create of o.controllers) registry.put(create());

  try {
    await p.sms.requestPermissions();
  } catch {
    // Refused or unavailable: start-up goes on either way.
  }

  if (o.afterFirstFrame) void o.afterFirstFrame().then(() => _startListeningForSms(p));
  else void _startListeningForSms(p);

  setLocale('fr', 'FR');
  navigator.setRoutes([...o.routes], o.notFound);
  // Always the login screen, whatever token an earlier run left behind.
  navigator.offAll(FIRST_ROUTE);
  o.showShell();
  const later = o.laterControllers;
  if (later) {
    registerLater = async () => {
      for (const create of await later()) registry.put(create());
    };
    laterRegistration = null;
    void controllersRegistered().catch(() => {});
  }
  return true;
}
