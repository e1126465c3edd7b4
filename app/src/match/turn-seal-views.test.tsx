/*
 * Feeds bets straight into the controller and checks what a player sees of the seals on the match
 * route: the mark while a turn is closed, the tick or the warning once it is opened, and the
 * transcript after the match. The play-screen tests send two bets in order, first a sealed turn 1,
 * then its opening. Match id 42 has to agree everywhere, since it is part of the hashed text and
 * of the report address.
 */
import { createHash } from 'node:crypto';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupControllerHarness } from '../testing/controller-harness';
import type { GamingController } from './gaming-controller';
import {
  ACCEPTER_ID,
  bet,
  LAZY_WAIT,
  mountMatchRoute,
  OWNER_ID,
  playing,
  registerMatch,
  signIn,
} from '../testing/match-test-setup';

// Keeps the shape that callers rely on: create returns a function that also carries reset, so
// confetti code runs without a canvas.
vi.mock('canvas-confetti', () => ({
  default: { create: () => Object.assign(() => null, { reset: () => {} }) },
}));

const h = setupControllerHarness({ token: 't' });
let gaming: GamingController;

const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * Hashes with Node's crypto rather than through the app's sealText, so a changed text layout in
 * the app makes these tests fail. For turn 1 and '+' the input is 42:1:+: followed by the salt.
 */
const seal = (turn: number, sign: string) =>
  createHash('sha256').update(`42:${turn}:${sign}:${SALT}`).digest('hex');
const sealed = (turn: number, sign: string) => ({ turn, chooser_id: OWNER_ID, seal: seal(turn, sign) });
/**
 * The seal comes from sign while the record reports shown: opened(1, '+') verifies, but opened(1,
 * '+', '-') puts the hash of '+' beside a '-' and fails.
 */
const opened = (turn: number, sign: string, shown = sign) => ({
  ...sealed(turn, sign),
  guess: '+',
  sign: shown,
  salt: SALT,
});

beforeEach(() => {
  gaming = registerMatch();
  h.reply('GET', '*', { data: null });
  h.reply('POST', 'api-report-turn/42', { data: { message: 'ok' } });
});

describe('the seal on the play screens', () => {
  it('marks the choice sealed while the guesser thinks, and warns at once when the opening does not match', async () => {
    signIn(ACCEPTER_ID);
    gaming.getCurrentPlayingGame(playing({ id: 42, step: 1, question_exist: true, turns: [sealed(1, '+')] }));
    await mountMatchRoute('/gaming');
    expect(await screen.findByTestId('sealed-mark', {}, LAZY_WAIT)).toHaveTextContent('Choix scellé');

    // The next turn's bet opens turn 1 with a sign other than the one sealed.
    act(() =>
      gaming.getCurrentPlayingGame(
        playing({
          id: 42,
          step: 2,
          authorized_player_id: ACCEPTER_ID,
          question_exist: false,
          turns: [opened(1, '+', '-')],
        }),
      ),
    );
    const warning = await screen.findByRole('alert');
    expect(warning).toHaveTextContent('Attention : la vérification a échoué au tour 1');
    expect(
      within(screen.getByRole('list', { name: 'Vérification des tours' })).getByLabelText(
        'Tour 1 : ne correspond pas à son sceau',
      ),
    ).toBeInTheDocument();

    await userEvent.click(within(warning).getByRole('button', { name: 'Signaler' }));
    await act(() => h.settle());
    // Comparing the whole list also proves that one click sent one request, with the reason taken
    // from the check.
    expect(h.requestsTo('api-report-turn/42').map((r) => r.body)).toEqual([{ turn: 1, reason: 'mismatch' }]);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Signalement envoyé.'));
    // Once turn 1 counts as reported, the alert stays but has nothing left to report, so its
    // button goes.
    expect(within(screen.getByRole('alert')).queryByRole('button', { name: 'Signaler' })).toBeNull();
  });

  it('ticks a turn whose opening matches its seal and tells screen readers', async () => {
    signIn(ACCEPTER_ID);
    gaming.getCurrentPlayingGame(playing({ id: 42, step: 1, question_exist: true, turns: [sealed(1, '-')] }));
    await mountMatchRoute('/gaming');
    await screen.findByTestId('sealed-mark', {}, LAZY_WAIT);
    act(() =>
      gaming.getCurrentPlayingGame(
        playing({
          id: 42,
          step: 2,
          authorized_player_id: ACCEPTER_ID,
          question_exist: false,
          turns: [opened(1, '-')],
        }),
      ),
    );
    expect(await screen.findByLabelText('Tour 1 : vérifié')).toBeInTheDocument();
    expect(screen.getByTestId('check-announcer')).toHaveTextContent('Tour 1 : vérifié');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the match transcript on the result screen', () => {
  it('lists every turn and copies them as text with what to hash by hand', async () => {
    signIn(OWNER_ID);
    // Turn 1 arrives already opened, with no sealed record before it, and turn 2 has a null seal:
    // one checked and one unsealed entry.
    const turns = [opened(1, '+'), { turn: 2, chooser_id: ACCEPTER_ID, seal: null }];
    const writeText = vi.fn(() => Promise.resolve());
    // Browsers expose navigator.clipboard through a getter without a setter, so it is defined here
    // instead of assigned.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    gaming.getCurrentOverGame(
      bet({
        id: 42,
        status: 'over',
        accepter_id: ACCEPTER_ID,
        accepter_label: 'issa',
        winner_id: OWNER_ID,
        owner_score: 1,
        accepter_score: 0,
        turns,
      }),
    );
    await mountMatchRoute('/gaming');
    const transcript = await screen.findByTestId('match-transcript', {}, LAZY_WAIT);
    await userEvent.click(within(transcript).getByRole('button', { name: 'Transcription de la partie' }));
    const items = within(transcript).getAllByRole('listitem');
    expect(items.map((li) => li.getAttribute('data-state'))).toEqual(['checked', 'unsealed']);
    expect(items[0]).toHaveTextContent(seal(1, '+'));

    await userEvent.click(within(transcript).getByRole('button', { name: 'Copier' }));
    // The mock is declared without parameters, so its calls are typed as empty tuples and the
    // first argument needs the casts.
    const text = (writeText.mock.calls[0] as unknown[])[0] as string;
    expect(text).toContain(`sceau : ${seal(1, '+')}`);
    expect(text).toContain(`sha256("42:1:+:${SALT}")`);
    expect(text).toContain('Tour 2 · choisit : issa · vérification : aucun choix');
    // Never seen sealed on this phone: checked from the opening alone, and said so.
    expect(text).toContain(
      'Tour 1 · choisit : kaboré · vérification : vérifié (sceau non reçu avant la devinette sur ce téléphone)',
    );
    expect(await within(transcript).findByText('Transcription copiée.')).toBeInTheDocument();
  });
});
