/*
 * Checks the holder of the signed-in player and the logout that starts from it. One group sets
 * users and cards directly and uses mobx autoruns to see which readers are notified. The other
 * opens the logout dialog, answers it through the harness, then looks at the token, the page
 * stack, the login fields and a fake realtime client. Since `logout()` only opens the dialog, a
 * test has to await it before confirming or dismissing. Every test starts with a new controller
 * instance and newly registered socket and auth controllers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { locale } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { Token, TOKEN_PLACEHOLDER } from '../core/storage';
import { setupControllerHarness } from '../testing/controller-harness';
import { cardJson, userJson } from '../testing/fixtures';
import type { PusherClient } from '../realtime/pusher-client';
import { SocketController } from '../realtime/socket-controller';
import { AuthController } from './auth-controller';
import { User, UserCard } from './user';
import { UserController } from './user-controller';

const h = setupControllerHarness({ token: 'tok-1' });

/** Records what logout does to the realtime client. */
class FakeClient {
  /**
   * One list for both methods, so a disconnect that came before a leave would show in the order.
   */
  calls: string[] = [];
  constructor(public channels: string[]) {}
  channelNames() {
    return this.channels;
  }
  /**
   * The list is replaced, not spliced, so a caller looping over the array it got from
   * `channelNames()` still reaches every name.
   */
  leave(name: string) {
    this.calls.push('leave ' + name);
    // Leaving shrinks the live list, as the real client does.
    this.channels = this.channels.filter((c) => c !== name);
  }
  disconnect() {
    this.calls.push('disconnect');
  }
}

let socket: SocketController;
let auth: AuthController;
/**
 * A function rather than a constant: `reset()` drops the instance before each test, and a stored
 * reference would still point at the old one.
 */
const users = () => UserController.instance;

beforeEach(() => {
  UserController.reset();
  socket = registry.put(new SocketController());
  auth = registry.put(new AuthController());
});

describe('current user and card', () => {
  it('ignores a card event before any login', () => {
    users().updateCurrentUserCard(UserCard.fromJson(cardJson({ amount: 9000 })));
    expect(users().getCurrentUser()).toBeNull();
    expect(users().currentCard).toBeNull();
  });

  it('swaps the card in place and signals through currentCard only', () => {
    users().setCurrentUser(User.fromJson(userJson()));
    // An autorun runs once when created, so both counts start at 1. The card update assigns
    // `currentCard` but leaves the user's atom silent, which gives user 1 and card 2.
    const seen = { user: 0, card: 0 };
    const stopUser = autorun(() => {
      void users().currentUser;
      seen.user++;
    });
    const stopCard = autorun(() => {
      void users().currentCard;
      seen.card++;
    });
    const card = UserCard.fromJson(cardJson({ amount: 9000 }));
    users().updateCurrentUserCard(card);
    stopUser();
    stopCard();

    expect(users().currentUser?.card.amount).toBe(9000);
    expect(users().currentUser?.name).toBe('kaboré');
    expect(users().currentCard).toBe(card);
    expect(seen).toEqual({ user: 1, card: 2 });
  });

  it('notifies readers of the user when a new user is set', () => {
    // The first entry is the autorun's initial run, when the user is still null and `?.` yields
    // undefined.
    const names: (string | null | undefined)[] = [];
    const stop = autorun(() => names.push(users().currentUser?.name));
    users().setCurrentUser(User.fromJson(userJson({ name: 'awa' })));
    stop();
    expect(names).toEqual([undefined, 'awa']);
  });
});

describe('logout', () => {
  beforeEach(() => {
    h.reply('POST', 'api-logout', { data: { message: 'ok' } });
    users().setCurrentUser(User.fromJson(userJson()));
    // Two pages are stacked so that the outcomes differ: a dismissed dialog leaves both, a
    // confirmed one leaves only `/login`.
    nav.to('/login');
    nav.to('/home');
    auth.nameField.setText('kaboré');
    auth.passwordField.setText('secret1');
  });

  it('asks with the disconnect texts', async () => {
    locale.set('us', 'US');
    await users().logout();
    const top = h.top();
    expect(top.view).toBe('confirmation');
    expect(top.props).toMatchObject({ titleKey: 'disconnect', contentKey: 'disconnect-message' });
    locale.set('fr', 'FR');
  });

  it.each([
    ['"no"', () => h.cancel()],
    ['a tap outside', () => h.barrierTap()],
  ])('changes nothing on %s', async (_name, dismiss) => {
    const client = new FakeClient(['private-asking-channel']);
    socket.client = client as unknown as PusherClient;
    await users().logout();
    await dismiss();
    expect(h.overlays()).toEqual([]);
    expect(h.pages()).toEqual(['/login', '/home']);
    expect(Token.get()).toBe('tok-1');
    expect(auth.nameField.text).toBe('kaboré');
    expect(client.calls).toEqual([]);
    expect(socket.client).toBe(client as unknown);
  });

  it('on "yes" clears, deletes the token, leaves every channel in order, disconnects and drops the client', async () => {
    const client = new FakeClient(['private-asking-channel', 'private-card.7', 'private-process.42']);
    socket.client = client as unknown as PusherClient;
    await users().logout();
    await h.confirm();

    expect(auth.nameField.text + auth.passwordField.text).toBe('');
    expect(Token.get()).toBe(TOKEN_PLACEHOLDER);
    // `Token.get()` falls back to the placeholder, so the platform's own store is checked as well.
    expect(h.platform.stored.token).toBeUndefined();
    expect(client.calls).toEqual([
      'leave private-asking-channel',
      'leave private-card.7',
      'leave private-process.42',
      'disconnect',
    ]);
    expect(socket.client).toBeNull();
    expect(h.pages()).toEqual(['/login']);
    expect(h.overlays()).toEqual([]);
    // Nothing of this player is left for the next one to see.
    expect(users().currentUser).toBeNull();
    expect(users().currentCard).toBeNull();
  });

  it('revokes the token on the server without waiting for its answer', async () => {
    // This answer never settles. If logout awaited it, the page would stay on `/home`.
    h.reply('POST', 'api-logout', () => new Promise<never>(() => {}));
    await users().logout();
    await h.confirm();
    expect(h.pages()).toEqual(['/login']);
    expect(h.overlays()).toEqual([]);
    await h.settle();
    const [revoke] = h.requestsTo('api-logout');
    // The old token in the header shows that the request is built before the stored token is
    // deleted; the reverse order would send the placeholder.
    expect(revoke.headers.authorization).toBe('Bearer tok-1');
    expect(h.pages()).toEqual(['/login']);
  });

  it('completes without a realtime client', async () => {
    await users().logout();
    await h.confirm();
    expect(Token.get()).toBe(TOKEN_PLACEHOLDER);
    expect(h.pages()).toEqual(['/login']);
  });
});
