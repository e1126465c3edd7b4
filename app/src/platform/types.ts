/** One interface per phone service; the device, the browser and tests each supply their own. */

export interface ConfigLoader {
  /** The text of a file packaged with the app; rejects when it is missing. */
  load(fileName: string): Promise<string>;
}

export interface KeyValueStore {
  /** Everything stored, read once at start. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SmsMessage {
  /** Sender address as the phone reports it. */
  address: string;
  body: string;
  /** SMS service centre that delivered it. */
  serviceCenter: string;
  date?: number;
}

export type SmsHandler = (message: SmsMessage) => void | Promise<void>;

export interface SmsService {
  /** Asks for the phone and SMS permissions; resolves with whether they were granted. */
  requestPermissions(): Promise<boolean>;
  /** Starts delivery: `foreground` while the app runs, `background` otherwise. */
  listen(foreground: SmsHandler, background: SmsHandler): void;
  /** A browser has no SIM: the app tells it which number it stands for (registration, login). */
  useNumber?(phone: string): void;
}

export interface TelephonyService {
  /** Dials a USSD request such as "*144*2*1*70000000*5000#". */
  dialUssd(request: string): Promise<void>;
}

export interface VibrationService {
  /** Whether the device can vibrate at all. */
  hasVibrator(): Promise<boolean>;
  vibrate(durationMs?: number): Promise<void>;
}

export interface AudioPlayback {
  stop(): void;
}

export interface AudioService {
  /** Starts a packaged sound (a file name under sounds/); rejects when it cannot start. */
  play(asset: string): Promise<AudioPlayback>;
}

export interface ConnectivityService {
  isOnline(): Promise<boolean>;
  /** Calls `listener` whenever the device's network goes (false) or comes back (true); returns the remover. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycleService {
  /** Calls `listener` on every state change; returns the remover. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface AppCloser {
  /** Ends the app (on a phone) or closes the screen (in a browser). */
  close(): void;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

export interface BackButtonService {
  /** Calls `listener` on the hardware back button; returns the remover. */
  subscribe(listener: () => void): () => void;
}

export type WebSocketFactory = (url: string) => WebSocket;

export interface Platform {
  config: ConfigLoader;
  store: KeyValueStore;
  sms: SmsService;
  telephony: TelephonyService;
  vibration: VibrationService;
  audio: AudioService;
  connectivity: ConnectivityService;
  lifecycle: AppLifecycleService;
  closer: AppCloser;
  orientation: OrientationService;
  backButton: BackButtonService;
  webSocket: WebSocketFactory;
}
