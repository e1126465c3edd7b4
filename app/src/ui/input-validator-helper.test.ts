/*
 * Checks the form validators against real catalogue texts, so a changed wording fails here as well
 * as changed logic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { InputValidatorHelper as V } from './input-validator-helper';
import { TextFieldController } from './text-field';

// The expected messages are English, so the locale is pinned before each test; the French one set
// afterwards also undoes any switch made inside a test.
beforeEach(() => locale.set('en', 'US'));
afterEach(() => locale.set('fr', 'FR'));

describe('textInputValidator', () => {
  // Three blanks pass because only a missing or empty value is refused.
  it.each([
    ['', 'Please enter your password'],
    ['   ', null],
    ['x', null],
  ])('%j gives %j', (value, message) => {
    expect(V.textInputValidator('emptypassword', value)).toBe(message);
  });
});

describe('pinInputValidator', () => {
  // The length must be exactly four: three and five characters get the same message.
  it.each([
    ['', 'Please enter your OTP code'],
    ['123', 'Incomplete code'],
    ['1234', null],
    ['12345', 'Incomplete code'],
  ])('%j gives %j', (value, message) => {
    expect(V.pinInputValidator(value)).toBe(message);
  });

  it('speaks the current language', () => {
    locale.set('fr', 'FR');
    expect(V.pinInputValidator('123')).toBe('Code incomplet');
  });
});

describe('confirmPassWordInputValidator', () => {
  // The match is exact, so a different capital or a trailing space fails.
  it.each([
    ['secret', '', 'Please confirm your password'],
    ['secret', 'secret', null],
    ['secret', 'Secret', 'The passwords do not match.'],
    ['secret', 'secret ', 'The passwords do not match.'],
  ])('password %j, confirmation %j gives %j', (password, value, message) => {
    expect(V.confirmPassWordInputValidator(new TextFieldController(password), value)).toBe(message);
  });

  // The validator receives the controller, not its text, so the later setText turns an accepted
  // confirmation into a mismatch.
  it('compares with the password as it is when validating', () => {
    const password = new TextFieldController('first');
    expect(V.confirmPassWordInputValidator(password, 'first')).toBeNull();
    password.setText('second');
    expect(V.confirmPassWordInputValidator(password, 'first')).toBe('The passwords do not match.');
  });
});
