/*
 * Checks the privacy page in two settings: rendered alone, for its headings and paragraphs in
 * English, and inside the navigator, for what its two buttons do to the page stack. The navigator
 * and the locale are shared module state, so both are restored after each test, and the routes are
 * set again before each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locale } from '../core/i18n';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { PoliciesView, userProvidedParagraph } from './policies-view';

beforeEach(() => {
  nav.reset();
  // '/home' builds the policy page too, so that its buttons can also be tried on the bottom page
  // of the stack.
  nav.setRoutes([
    { name: '/home', build: () => <PoliciesView /> },
    { name: '/login', build: () => <p>login</p> },
    { name: '/policies', build: () => <PoliciesView /> },
  ]);
});

afterEach(() => {
  nav.reset();
  locale.set('fr', 'FR');
});

describe('PoliciesView', () => {
  it('gives every heading in the shown language, in its place', () => {
    locale.set('us', 'US');
    render(<PoliciesView />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Privacy policy');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Collected information',
      'Use of information',
      'Sharing of information',
      'Security',
      'Changes to this privacy policy',
      'Contact',
    ]);
    expect(
      screen.getByText(/^Automatically collected information\s+We may collect information/),
    ).toBeInTheDocument();
  });

  it.each(['Accepter', 'Refuser'])(
    '"%s" returns from the route and leaves the home content in place',
    async (label) => {
      const user = userEvent.setup();
      // The stack is '/login' with '/policies' on top, so going back leaves '/login'.
      act(() => nav.offAll('/login'));
      act(() => nav.to('/policies'));
      render(<NavigatorView />);
      await user.click(screen.getByRole('button', { name: label }));
      expect(nav.pages.map((p) => p.name)).toEqual(['/login']);

      // Now '/home' is the only page, and the same click must leave the stack as it is.
      act(() => nav.offAll('/home'));
      await user.click(screen.getByRole('button', { name: label }));
      expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
      expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    },
  );

  it.each([
    ['a heading that already carries the paragraph', 'Heading\nWhy.', 'Why.', 'Heading\nWhy.'],
    ['a bare heading', 'Heading\n', 'Why.', 'Heading\nWhy.'],
  ])('shows the user-provided paragraph once: %s', (_case, provided, why, shown) => {
    expect(userProvidedParagraph(provided, why)).toBe(shown);
  });

  it('shows the why-collected paragraph once on the page', () => {
    locale.set('us', 'US');
    render(<PoliciesView />);
    // This counts elements, so a text repeated inside one paragraph would still count once; the
    // match over the whole body counts the occurrences themselves.
    expect(screen.getAllByText(/We may collect the information that you choose/)).toHaveLength(1);
    expect(document.body.textContent?.match(/We may collect the information that you choose/g)).toHaveLength(
      1,
    );
  });
});
