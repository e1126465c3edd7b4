import { UserController } from '../accounts/user-controller';
import type { UserCard } from '../accounts/user';
import type { Player } from './gaming-controller';

/** Nobody matches this id, so every role predicate is false before a login. */
const NOBODY: Player = { id: -1 };

/** The signed-in player, read so that a screen redraws when it changes. */
export function currentPlayer(): Player {
  return UserController.instance.currentUser ?? NOBODY;
}

/** The signed-in player's card; reading the card signal too, so a card event redraws the balance. */
export function currentCard(): UserCard | null {
  const users = UserController.instance;
  void users.currentCard;
  return users.currentUser?.card ?? null;
}
