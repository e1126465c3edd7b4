/*
 * Walks the bet's waiting screen through its life with scripted server replies. Each test signs a
 * player in, hands the controller a bet and mounts the route, then feeds an event or presses a
 * button and reads the screen, the recorded requests or the page stack. The groups cover which
 * sub-screen appears, how a bet that ended leads home, the locking while a validation runs, and
 * the cancel confirmation.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../core/navigator';
import { setupControllerHarness } from '../testing/controller-harness';
import type { GamingController } from './gaming-controller';
import {
  ACCEPTER_ID,
  bet,
  line,
  mountMatchRoute,
  OWNER_ID,
  registerMatch,
  signIn,
} from '../testing/match-test-setup';

const h = setupControllerHarness({ token: 't' });
let gaming: GamingController;

/**
 * Functions rather than ready objects: the case table below stores them uncalled, and the bet is
 * built only when its test runs.
 */
const waiting = () => bet({ id: 42, bet: '1000', status: 'waiting' });
const accepted = () =>
  bet({ id: 42, bet: '1000', status: 'accepted', accepter_id: ACCEPTER_ID, accepter_label: 'issa' });

beforeEach(() => {
  gaming = registerMatch();
  h.reply('GET', '*', { data: null });
});

/**
 * The player and the bet are set before mounting, since the screen picks its sub-screen from both
 * on its first render. The stake is the string '1000', shown on the page as '1 000 FCFA'.
 */
async function open(as: number, beting = waiting(), amount = 1500) {
  signIn(as, amount);
  gaming.setCurrentBeting(beting);
  await mountMatchRoute('/processGame', '1 000 FCFA');
}

describe('the process screen', () => {
  it.each([
    ['the owner of a waiting bet', OWNER_ID, waiting, "En attente qu'un joueur accepte…"],
    ['the accepter of an accepted bet', ACCEPTER_ID, accepted, 'En attente de la confirmation de kaboré…'],
    ['the owner of an accepted bet', OWNER_ID, accepted, 'issa a accepté'],
  ])('shows %s its sub-screen', async (_who, as, beting, text) => {
    await open(as, beting());
    expect(screen.getByText(line(text))).toBeInTheDocument();
  });

  it('shows the balance and the stake as amounts', async () => {
    await open(OWNER_ID, waiting(), 2500);
    expect(screen.getByTestId('balance')).toHaveTextContent('2 500 FCFA');
    expect(screen.getByTestId('stake')).toHaveTextContent('1 000 FCFA');
    expect(screen.getByText('Solde principal')).toBeInTheDocument();
  });

  it("switches the owner's sub-screen in place when the accepted event arrives", async () => {
    await open(OWNER_ID);
    // Same bet id as the one on screen, now accepted, so only the status and the accepter change.
    // `act` flushes the redraw, which lets the next lines query without waiting.
    act(() => gaming.getCurrentAcceptedGame(accepted()));
    expect(screen.getByText(line('issa a accepté'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeEnabled();
    // An unchanged page stack shows that the event redrew the route instead of pushing another
    // one.
    expect(h.pages()).toEqual(['/home', '/processGame']);
  });

  it.each([
    ['its button', () => userEvent.click(screen.getByRole('button', { name: 'Retour' }))],
    ['the back action', async () => act(() => nav.systemBack())],
  ])('a bet no longer waiting or accepted leaves a way home: %s', async (_way, leave) => {
    await open(OWNER_ID);
    // A canceled status fits none of the three sub-screens, so the screen falls back to its way
    // home and the back action is no longer refused.
    act(() => gaming.setCurrentBeting(bet({ status: 'canceled' })));
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    await leave();
    expect(h.pages()).toEqual(['/home']);
  });

  it.each([
    [
      'the cancel alert',
      () =>
        gaming.getCurrentCanceledGame(bet({ status: 'canceled', canceler_id: ACCEPTER_ID }), {
          id: OWNER_ID,
        }),
    ],
    ['the expiry alert', () => gaming.getCurrentExpiredGame(bet({ status: 'expired' }))],
  ])('%s closed by the back action ends at home', async (_name, end) => {
    await open(OWNER_ID);
    act(end);
    await screen.findByRole('dialog');
    // A single back action has to do both: close the alert and, once that has happened, lead home.
    // The second part comes later, hence the wait.
    act(() => nav.systemBack());
    await waitFor(() => expect(h.pages()).toEqual(['/home']));
    expect(nav.overlays).toHaveLength(0);
  });

  it('refuses the system back action', async () => {
    await open(OWNER_ID);
    act(() => nav.systemBack());
    expect(h.pages()).toEqual(['/home', '/processGame']);
  });
});

describe('validating an accepted bet', () => {
  it('greys both buttons while the validation runs, and they do nothing', async () => {
    // Assigned only when the scripted reply runs, so `answer` can't be called before the wait
    // below has seen the request arrive.
    let answer!: () => void;
    h.reply(
      'GET',
      'api-validate-accepted-game/42',
      () => new Promise((r) => (answer = () => r({ data: null }))),
    );
    await open(OWNER_ID, accepted());
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(h.requestsTo('api-validate-accepted-game/42')).toHaveLength(1));
    // The loading dialog hides the page from the accessibility tree meanwhile.
    const confirm = screen.getByRole('button', { name: 'Confirmer', hidden: true });
    const cancel = screen.getByRole('button', { name: 'Annuler', hidden: true });
    expect(confirm).toBeDisabled();
    expect(cancel).toBeDisabled();
    // Skips user-event's pointer-events check, which would throw on a disabled button styled to
    // ignore the pointer; the click must go through to show that it does nothing.
    await userEvent.click(confirm, { pointerEventsCheck: 0 });
    await userEvent.click(cancel, { pointerEventsCheck: 0 });
    // Counts requests to any path: the one validation, with no second one and no cancel.
    expect(h.requests).toHaveLength(1);
    answer();
    await act(() => h.settle());
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeEnabled();
  });

  it('follows the busy flag of the controller', async () => {
    await open(OWNER_ID, accepted());
    // Sets the flag without any request, which ties the buttons to the controller's state rather
    // than to the click that started a validation.
    act(() => runInAction(() => (gaming.confirmingAccept = true)));
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    act(() => runInAction(() => (gaming.confirmingAccept = false)));
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
  });
});

describe('the cancel confirmation', () => {
  it.each([
    ['"no" sends nothing', 'Non', []],
    ['"yes" cancels the bet', 'Oui', ['api-cancel-game/42']],
  ])('%s', async (_case, button, paths) => {
    await open(OWNER_ID);
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    const dialog = await screen.findByRole('dialog', { name: 'Annulation de la partie' });
    expect(within(dialog).getByText('Voulez-vous vraiment annuler cette partie ?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await act(() => h.settle());
    // Comparing the whole list also catches an extra request: 'Non' must leave it empty, 'Oui'
    // must leave exactly one cancel for bet 42.
    expect(h.requests.map((r) => r.path)).toEqual(paths);
    expect(screen.queryByRole('dialog', { name: 'Annulation de la partie' })).toBeNull();
  });

  it('is offered to the accepter too', async () => {
    await open(ACCEPTER_ID, accepted());
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Oui' }));
    await act(() => h.settle());
    expect(h.requestsTo('api-cancel-game/42')).toHaveLength(1);
  });
});
