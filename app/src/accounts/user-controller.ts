import { action, createAtom, makeObservable, observableRef } from 'mobx';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { StorageHelper } from '../core/storage';
import { DialogHelper } from '../ui/dialog-helper';
import { AuthController, socketControllerType, type SocketSession } from './auth-controller';
import type { User, UserCard } from './user';

/** The signed-in player for every screen and controller, and logout. */
export class UserController {
  private static current: UserController | null = null;

  /** Created on first use; not in the registry. */
  static get instance(): UserController {
    return (UserController.current ??= new UserController());
  }

  /** Drops the instance; for tests. */
  static reset(): void {
    UserController.current = null;
  }

  /** Set only by a card event; screens read it to follow the balance. */
  currentCard: UserCard | null = null;
  private user: User | null = null;
  // A hand-made signal so a card update can swap the user's card without notifying readers of the user.
  private readonly userAtom = createAtom('UserController.currentUser');

  private constructor() {
    makeObservable(this, {
      currentCard: observableRef,
      setCurrentUser: action,
      updateCurrentUserCard: action,
    });
  }

  /** The signed-in player; null before the first login, kept after logout. */
  get currentUser(): User | null {
    this.userAtom.reportObserved();
    return this.user;
  }

  getCurrentUser(): User | null {
    return this.currentUser;
  }

  setCurrentUser(user: User): void {
    this.user = user;
    this.userAtom.reportChanged();
  }

  /** Replaces the current user's card in place, then signals through `currentCard`. */
  updateCurrentUserCard(card: UserCard): void {
    if (!this.user) return;
    this.user = this.user.withCard(card);
    this.currentCard = card;
  }

  /** Asks for confirmation; completes once the dialog is open. */
  async logout(): Promise<void> {
    const auth = registry.find(AuthController);
    const socket = registry.find(socketControllerType());
    void DialogHelper.confirmationDialog(
      'disconnect-message',
      () => this.logoutConfirmed(auth, socket),
      'disconnect',
    );
  }

  private logoutConfirmed(auth: AuthController, socket: SocketSession): void {
    auth.cleartextinputs();
    StorageHelper.delete();
    const client = socket.client;
    // Without a client (the connection never got that far) there is nothing to leave.
    if (client) {
      for (const name of [...client.channelNames()]) client.leave(name);
      client.disconnect();
      socket.client = null;
    }
    nav.offAll('/login');
  }
}
