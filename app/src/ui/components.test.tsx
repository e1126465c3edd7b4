/*
 * Drives the shared text field and main button with simulated typing and clicks, then checks both
 * the page and the state behind it. Each test gets a freshly reset registry holding one
 * AuthController, whose text holders the fields edit directly. English is set beforehand because
 * elements are looked up by their translated names. PasswordForm puts a password field and its
 * confirmation under one FormKey, so the validation cases can call the form and read both
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable } from 'mobx';
import { registry } from '../core/registry';
import { locale } from '../core/i18n';
import { AuthController } from '../accounts/auth-controller';
import { Components, eyeToggleLabel, InputFormatters } from './components';
import { FormKey, FormKeyContext } from './form';
import { InputValidatorHelper } from './input-validator-helper';

const user = userEvent.setup();
let auth: AuthController;

beforeEach(() => {
  registry.reset();
  // Replaced by a no-op, so whatever is handed to it never runs during these tests.
  registry.scheduleFrame = () => {};
  // Must be registered before a password field renders, since the field looks up its visibility
  // state in the registry while rendering.
  auth = registry.put(new AuthController());
  locale.set('en', 'US');
});
afterEach(() => {
  // Unmounts first, so no mounted field is left to react to the registry reset or the language
  // change.
  cleanup();
  registry.reset();
  locale.set('fr', 'FR');
});

/**
 * The confirmation's validator receives the password's holder, not its text, so it can compare
 * with what the holder contains when the check runs.
 */
function PasswordForm({ form }: { form: FormKey }) {
  return (
    <FormKeyContext.Provider value={form}>
      <Components.customfield
        keyboardType="visiblePassword"
        hintKey="password"
        field={auth.passwordField}
        validator={(v) => InputValidatorHelper.textInputValidator('emptypassword', v)}
      />
      <Components.customfield
        keyboardType="visiblePassword"
        hintKey="confirmpassword"
        field={auth.confirmPasswordField}
        validator={(v) => InputValidatorHelper.confirmPassWordInputValidator(auth.passwordField, v)}
      />
    </FormKeyContext.Provider>
  );
}

describe('customfield', () => {
  it('is labelled by its hint and edits its text holder', async () => {
    render(<Components.customfield hintKey="username-or-phone" field={auth.nameField} />);
    const input = screen.getByLabelText('User name or phone');
    expect(input).toHaveAttribute('placeholder', 'User name or phone');
    expect(input).toHaveAttribute('autocomplete', 'off');
    expect(input).toHaveAttribute('spellcheck', 'false');
    await user.type(input, 'awa');
    expect(auth.nameField.text).toBe('awa');
    // Clearing the holder rather than the input shows that the binding works in both directions;
    // act flushes the re-render before the value is read.
    act(() => auth.nameField.clear());
    expect(input).toHaveValue('');
  });

  it('puts the caret in the input on a tap on its frame beside the text', async () => {
    const { container } = render(
      <Components.customfield hintKey="username-or-phone" field={auth.nameField} />,
    );
    // The click lands on the frame itself, so target equals currentTarget, the condition under
    // which the field passes the focus on.
    await user.click(container.querySelector('.MuiInputBase-root')!);
    expect(screen.getByLabelText('User name or phone')).toHaveFocus();
  });

  it('drops what a digits-only formatter rejects', async () => {
    render(
      <Components.customfield
        keyboardType="phone"
        hintKey="phone"
        field={auth.phoneField}
        inputFormatters={[InputFormatters.digitsOnly]}
      />,
    );
    // Characters arrive one at a time: "a", "-", the space and "b" are dropped, so 70a1-2 b3
    // leaves 70123 in both holder and input.
    await user.type(screen.getByLabelText('Phone'), '70a1-2 b3');
    expect(auth.phoneField.text).toBe('70123');
    expect(screen.getByLabelText('Phone')).toHaveValue('70123');
  });

  it('toggles the hiding of password and confirmation independently', async () => {
    render(<PasswordForm form={new FormKey()} />);
    const password = screen.getByLabelText('Password');
    const confirm = screen.getByLabelText('Confirm password');
    expect(password).toHaveAttribute('type', 'password');
    expect(confirm).toHaveAttribute('type', 'password');

    // The toggle keeps the same name in both states, so the same query finds it again for the
    // second press below.
    await user.click(screen.getByRole('button', { name: eyeToggleLabel('confirmpassword') }));
    expect(confirm).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('type', 'password');
    expect(auth.confirmHidden).toBe(false);

    await user.click(screen.getByRole('button', { name: eyeToggleLabel('password') }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: eyeToggleLabel('confirmpassword') }));
    expect(confirm).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('type', 'text');
  });

  it('shows validation messages on form validation and after each edit', async () => {
    const form = new FormKey();
    render(<PasswordForm form={form} />);
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();

    // Starts as true so that the false expected below can only come from validate().
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Both messages appear after one call, so validation must not stop at the first field that
    // fails.
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    expect(screen.getByText('Please confirm your password')).toBeInTheDocument();
    // The field is marked invalid and described by its message, for screen readers.
    expect(screen.getByLabelText('Password')).toBeInvalid();
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription('Please enter your password');

    await user.type(screen.getByLabelText('Password'), 'abc');
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toBeValid();
    expect(screen.getByLabelText('Password')).not.toHaveAccessibleDescription();
    // "ab" against "abc" is a mismatch; the "c" typed next completes it, and the message goes
    // without another validate().
    await user.type(screen.getByLabelText('Confirm password'), 'ab');
    expect(screen.getByText('The passwords do not match.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Confirm password'), 'c');
    expect(screen.queryByText('The passwords do not match.')).not.toBeInTheDocument();

    // Typing here judges the password field alone: it becomes "abcd" while the confirmation stays
    // "abc", and that mismatch is expected once the whole form is validated again.
    await user.type(screen.getByLabelText('Password'), 'd');
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('The passwords do not match.')).toBeInTheDocument();
  });

  it('re-words the messages already shown when the language changes', () => {
    const form = new FormKey();
    render(<PasswordForm form={form} />);
    act(() => void form.validate());
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    // No validate() follows, so the new wording has to come from the language change alone.
    act(() => locale.set('fr', 'FR'));
    expect(screen.getByText('Veuillez saisir votre mot de passe')).toBeInTheDocument();
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();
  });

  it('leaves the form once unmounted', () => {
    const form = new FormKey();
    const { unmount } = render(<PasswordForm form={form} />);
    unmount();
    // The empty password would fail if its field were still registered; a form without fields
    // counts as valid.
    expect(form.validate()).toBe(true);
  });
});

describe('buttonType1', () => {
  it('greys out and ignores presses while busy, with its label in bold', async () => {
    // An observable box lets the button follow later changes without being rendered again by the
    // test.
    const busy = observable.box(false);
    const action = vi.fn();
    render(<Components.buttonType1 busy={busy} labelKey="sign_me" action={action} />);
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toHaveStyle({ fontWeight: '700' });
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);

    act(() => busy.set(true));
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#9E9E9E' });
    // user-event rejects a click on an element with pointer-events none, which MUI sets on
    // disabled buttons; the rejection is swallowed because the call count below is the real check.
    await user.click(button).catch(() => {});
    expect(action).toHaveBeenCalledTimes(1);

    act(() => busy.set(false));
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: '#009E10' });
  });
});
