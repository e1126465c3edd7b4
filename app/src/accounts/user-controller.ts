import { action, createAtom, makeObservable, observableRef } from 'mobx';
import { MyClient } from '../api/my-client';
import { nav } from '../core/navigator';
import { StorageHelper } from '../core/storage';
import { DialogHelper } from '../ui/dialog-helper';
import { playerSession } from '../core/session';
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
  /**
   * Moves on at every logout: an answer to a request sent before it is the former player's and
   * is dropped by whoever compares the value it read when sending.
   */
  session = 0;
  private user: User | null = null;
  // A hand-made signal so a card update can swap the user's card without notifying readers of the user.
  private readonly userAtom = createAtom('UserController.currentUser');

  private constructor() {
    makeObservable(this, {
      currentCard: observableRef,
      setCurrentUser: action,
      clearCurrentUser: action,
      updateCurrentUserCard: action,
    });
  }

  /** The signed-in player; null before the first login and after logout. */
  get currentUser(): User | null {
    this.userAtom.reportObserved();
    return this.user;
  }

  getCurrentUser(): User | null {
    return this.currentUser;
  }

  setCurrentUser(user: User): void {
    // Another player's card signal must not stand in for this one's.
    if (this.user?.id !== user.id) this.currentCard = null;
    this.user = user;
    this.userAtom.reportChanged();
  }

  /** Forgets the signed-in player and card, so nothing of theirs shows to the next one. */
  clearCurrentUser(): void {
    this.session++;
    this.user = null;
    this.currentCard = null;
    this.userAtom.reportChanged();
  }

  /** Replaces the current user's card in place, then signals through `currentCard`. */
  updateCurrentUserCard(card: UserCard): void {
    // A card read for a player who has since logged out is not the next one's.
    if (!this.user || card.userId !== this.user.id) return;
    this.user = this.user.withCard(card);
    this.currentCard = card;
  }

  /** Asks for confirmation; completes once the dialog is open. */
  async logout(): Promise<void> {
    void DialogHelper.confirmationDialog('disconnect-message', () => this.logoutConfirmed(), 'disconnect');
  }

  private logoutConfirmed(): void {
    // The server forgets the token too; not awaited, and its answer changes nothing on screen.
    MyClient.insert('api-logout', true, {}).catch(() => {});
    StorageHelper.delete();
    nav.offAll('/login');
    // After the screens that showed them are gone, so none of them draws the reset values; each
    // feature, the account forms and the realtime link among them, drops what it kept of this player.
    this.clearCurrentUser();
    playerSession.end();
  }
}
