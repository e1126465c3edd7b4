import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { Navigator } from './navigator';
import { Registry } from './registry';
import { installSystemBack } from './system-back';

let phone: FakePlatform;
let nav: Navigator;
let remove: () => void;

beforeEach(() => {
  phone = new FakePlatform();
  nav = new Navigator(new Registry());
  nav.setRoutes(['/login', '/home'].map((name) => ({ name, build: () => name })));
  nav.to('/login');
  nav.to('/home');
  remove = installSystemBack({ platform: phone, navigator: nav });
});

afterEach(() => remove());

const pressEscape = (init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
  if (init.cancelable) event.preventDefault();
  window.dispatchEvent(event);
};
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate'));

describe('installSystemBack', () => {
  it.each([
    ['the phone back button', () => phone.pressBack()],
    ['the browser back', browserBack],
    ['Escape', () => pressEscape()],
  ])('%s goes back once', (_name, press) => {
    press();
    expect(nav.pages.map((p) => p.name)).toEqual(['/login']);
  });

  it('ignores an Escape that a component already handled', () => {
    pressEscape({ cancelable: true });
    expect(nav.currentRoute).toBe('/home');
  });

  it('re-arms the history entry after each browser back', () => {
    const push = vi.spyOn(window.history, 'pushState');
    browserBack();
    expect(push).toHaveBeenCalledOnce();
    push.mockRestore();
  });

  it('closes the app when back reaches the only page, then stops listening', () => {
    phone.pressBack();
    expect(phone.closed).toBe(false);
    phone.pressBack();
    expect(phone.closed).toBe(true);
    nav.to('/home');
    phone.pressBack();
    pressEscape();
    expect(nav.currentRoute).toBe('/home');
  });

  it('does not close the app on Escape from the only page', () => {
    pressEscape();
    pressEscape();
    expect(nav.currentRoute).toBe('/login');
    expect(phone.closed).toBe(false);
  });

  it('stops listening once removed', () => {
    remove();
    phone.pressBack();
    browserBack();
    pressEscape();
    expect(nav.currentRoute).toBe('/home');
  });
});
