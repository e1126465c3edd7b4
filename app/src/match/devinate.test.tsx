/*
 * Mounts the match route as the guesser and plays the turn through real pointer events, checking
 * both what Devinate shows and which requests leave. jsdom has no layout, so a stubbed
 * getBoundingClientRect gives the target and the two cards fixed places, and drag() works in those
 * same coordinates. Each test starts from bet 42 with a question already chosen, which is what
 * puts the guessing view on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupControllerHarness } from '../testing/controller-harness';
import type { GamingController } from './gaming-controller';
import { ACCEPTER_ID, mountMatchRoute, playing, registerMatch, signIn } from '../testing/match-test-setup';

const h = setupControllerHarness({ token: 't' });
let gaming: GamingController;

// jsdom lays nothing out, so the target and the hand get the places they have on a phone.
const TARGET = { left: 30, top: 200, width: 330, height: 300 };
const MINUS = { left: 60, top: 600, width: 80, height: 60 };
const PLUS = { left: 250, top: 600, width: 80, height: 60 };

/**
 * Elements are told apart by the attributes Devinate renders: data-testid for the target,
 * data-card for a card in the hand. Anything else gets an empty box at the origin, so it cannot
 * cover the pointer in these tests.
 */
function rectOf(el: Element) {
  const card = el.getAttribute('data-card');
  const box = el.matches('[data-testid="devinate-target"]')
    ? TARGET
    : card === 'HorizontalRule'
      ? MINUS
      : card === 'AddIcon'
        ? PLUS
        : { left: 0, top: 0, width: 0, height: 0 };
  const { left, top, width, height } = box;
  return {
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => box,
  };
}

beforeEach(async () => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this) as DOMRect;
  });
  gaming = registerMatch();
  h.reply('GET', '*', { data: null });
  signIn(ACCEPTER_ID);
  gaming.getCurrentPlayingGame(playing({ id: 42, question_exist: true }));
  await mountMatchRoute('/gaming', 'Jouer !');
});

afterEach(() => vi.restoreAllMocks());

/** Drags the card from its centre to (x, y) with the pointer and lets it go. */
function drag(card: HTMLElement, box: typeof MINUS, x: number, y: number) {
  const from = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  fireEvent.pointerDown(card, { ...from, button: 0, isPrimary: true, pointerId: 1 });
  // A small first move is needed: dnd-kit starts a drag only once the pointer has gone further
  // than the sensor's distance of 1, and 5 px each way passes it. The next move then carries the
  // card.
  fireEvent.pointerMove(document, { clientX: from.clientX + 5, clientY: from.clientY - 5, pointerId: 1 });
  fireEvent.pointerMove(document, { clientX: x, clientY: y, pointerId: 1 });
  fireEvent.pointerUp(document, { clientX: x, clientY: y, pointerId: 1 });
}

const target = () => screen.getByTestId('devinate-target');
const card = (sign: string) => screen.getByRole('button', { name: sign, hidden: true });

describe('guessing by dragging a card', () => {
  it('names the drop target', () => {
    expect(screen.getByRole('region', { name: 'Jouer\u202f!' })).toBe(target());
  });

  it.each([
    ['-', MINUS, 'HorizontalRule'],
    ['+', PLUS, 'AddIcon'],
  ])(
    'dropping "%s" on the target sends the guess, greys the target and leaves a gap',
    async (sign, box, item) => {
      // The point (200, 350) lies inside TARGET, which spans x 30 to 360 and y 200 to 500.
      drag(card(sign), box, 200, 350);
      await act(() => h.settle());
      expect(h.requests.map((r) => r.path)).toEqual(['api-devine-question/42/' + sign]);
      expect(target()).toHaveAttribute('data-icon', item);
      expect(target()).toHaveAttribute('data-color', '#9E9E9E');
      expect(screen.getByTestId('gap-' + item)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: sign, hidden: true })).toBeNull();
    },
  );

  it('a card dropped elsewhere goes back to its slot and sends nothing', async () => {
    // At y 780 the pointer is below the target's lower edge of 500, so onDragEnd returns before it
    // changes the card or sends a guess.
    drag(card('-'), MINUS, 200, 780);
    await act(() => h.settle());
    expect(h.requests).toEqual([]);
    expect(card('-')).toBeInTheDocument();
    expect(target()).toHaveAttribute('data-icon', '');
  });

  it('a failed guess keeps the dropped sign, and the other card can still be dropped', async () => {
    // onDragEnd sets the icon and the gap without waiting for the answer, so a 422 does not undo
    // them.
    h.fail('GET', 'api-devine-question/42/-', 422, 'refused');
    drag(card('-'), MINUS, 200, 350);
    await act(() => h.settle());
    expect(target()).toHaveAttribute('data-icon', 'HorizontalRule');
    await act(() => h.confirm());
    drag(card('+'), PLUS, 200, 350);
    await act(() => h.settle());
    expect(h.requests.map((r) => r.path)).toEqual(['api-devine-question/42/-', 'api-devine-question/42/+']);
  });

  it('starts afresh with the next bet state', async () => {
    drag(card('-'), MINUS, 200, 350);
    await act(() => h.settle());
    // The bet id stays 42; a new state of the same bet is enough to reset the view.
    act(() => gaming.getCurrentPlayingGame(playing({ id: 42, question_exist: true, step: 3 })));
    expect(target()).toHaveAttribute('data-icon', '');
    expect(card('-')).toBeInTheDocument();
  });
});
