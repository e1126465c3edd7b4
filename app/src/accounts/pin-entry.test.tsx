/*
 * Renders the code entry alone, with its own text field, form key and focus handle, and checks how
 * the three work with the input. Validation is started through the form key, as a submit would do,
 * and the outcome is read from the alert and the cells. No harness, route or controller is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { locale } from '../core/i18n';
import { FormKey } from '../ui/form';
import { FocusNode, TextFieldController } from '../ui/text-field';
import { PinEntry } from './pin-entry';

// One case switches to English, so French is set again here; the other cases look for the French
// label and messages.
afterEach(() => {
  cleanup();
  locale.set('fr', 'FR');
});

/**
 * The starting text goes straight into the controller, so a case can begin with "123" without
 * typing it.
 */
function setup(text = '') {
  const field = new TextFieldController(text);
  const form = new FormKey();
  const focus = new FocusNode();
  render(<PinEntry field={field} form={form} focusNode={focus} />);
  const input = screen.getByRole('textbox', { name: 'Vérification du code OTP' });
  return { field, form, focus, input };
}

const cells = () => screen.getAllByTestId('pin-cell');

describe('PinEntry', () => {
  it('re-words a message already shown when the language changes', () => {
    const { form } = setup();
    act(() => void form.validate());
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez saisir votre code OTP');
    act(() => locale.set('en', 'US'));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your OTP code');
  });

  it('offers the one-time-code autofill on a digits keyboard and keeps digits only', async () => {
    const { field, input } = setup();
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    await userEvent.type(input, '1a2');
    expect(field.text).toBe('12');
    expect(cells()).toHaveLength(4);
    // The third cell is the next to be filled and may show the caret character, so any text is
    // accepted there. The fourth must be empty.
    expect(cells().map((c) => c.textContent)).toEqual(['1', '2', expect.any(String), '']);
  });

  it.each([
    ['', 'Veuillez saisir votre code OTP'],
    ['123', 'Code incomplet'],
  ])('shows the error of %j on submit with the cells marked', (text, message) => {
    const { form } = setup(text);
    // Starts as true so that the false expected below can only come from `validate`.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(cells().every((c) => c.dataset.error === 'true')).toBe(true);
  });

  it('accepts four digits and clears a shown error once the code is complete', async () => {
    const { form, input } = setup('123');
    act(() => void form.validate());
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Typing adds to the "123" already there and gives "1234". As an error is showing, that change
    // is judged at once and the alert goes without another submit.
    await userEvent.type(input, '4');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(form.validate()).toBe(true);
  });

  it('binds its input to the focus handle', () => {
    const { focus, input } = setup();
    act(() => focus.requestFocus());
    expect(input).toHaveFocus();
  });
});
