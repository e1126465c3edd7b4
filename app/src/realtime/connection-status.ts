import { action, computed, makeObservable, observable } from 'mobx';
import { onServerAnswer } from '../api/my-client';
import { closeAlertsSaying } from '../ui/alert-dialog';

/** What the player's realtime link is doing: one observable value for the banner and for catch-up. */
export type LinkStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'down';

export class ConnectionStatus {
  status: LinkStatus = 'idle';
  private readonly connectedListeners = new Set<(first: boolean) => void>();
  private connectedOnce = false;

  constructor() {
    makeObservable<ConnectionStatus, 'set'>(this, { status: observable, set: action, linkLost: computed });
  }

  private set(status: LinkStatus): void {
    this.status = status;
  }

  /** Runs `fn` after every successful (re)connection; `first` is true for the first of a login. */
  onConnected(fn: (first: boolean) => void): () => void {
    this.connectedListeners.add(fn);
    return () => this.connectedListeners.delete(fn);
  }

  /** An attempt is under way; `retry` when an earlier one of this login failed. */
  connecting(retry = false): void {
    this.set(this.connectedOnce || retry ? 'reconnecting' : 'connecting');
  }

  /** The server refused the link for good: it stays down until the next login. */
  down(): void {
    this.set('down');
  }

  /** Whether the player should be told that live updates are not arriving. */
  get linkLost(): boolean {
    return this.status === 'reconnecting' || this.status === 'down';
  }

  connected(): void {
    const first = !this.connectedOnce;
    this.connectedOnce = true;
    this.set('connected');
    for (const fn of [...this.connectedListeners]) fn(first);
  }

  /** Logout: no link is wanted, so no banner either. */
  reset(): void {
    this.connectedOnce = false;
    this.set('idle');
  }
}

/** The one connection status of the app. */
export const connectionStatus = new ConnectionStatus();

/** What the alerts say that only tell that the network or the server is out of reach. */
const LINK_LOST_TEXTS = new Set(['check-internet', 'no-network', 'server-unreachable', 'server-timeout']);
const closeLinkAlerts = () => closeAlertsSaying(LINK_LOST_TEXTS);

// Those alerts are no longer true once the link reconnects or a request succeeds: they go.
connectionStatus.onConnected(closeLinkAlerts);
onServerAnswer(closeLinkAlerts);
