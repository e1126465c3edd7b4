import { action, makeObservable, observable } from 'mobx';

/** What the player's realtime link is doing: one observable value for the banner and for catch-up. */
export type LinkStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting';

export class ConnectionStatus {
  status: LinkStatus = 'idle';
  private readonly connectedListeners = new Set<(first: boolean) => void>();
  private connectedOnce = false;

  constructor() {
    makeObservable<ConnectionStatus, 'set'>(this, { status: observable, set: action });
  }

  private set(status: LinkStatus): void {
    this.status = status;
  }

  /** Runs `fn` after every successful (re)connection; `first` is true for the first of a login. */
  onConnected(fn: (first: boolean) => void): () => void {
    this.connectedListeners.add(fn);
    return () => this.connectedListeners.delete(fn);
  }

  connecting(): void {
    this.set(this.connectedOnce ? 'reconnecting' : 'connecting');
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
