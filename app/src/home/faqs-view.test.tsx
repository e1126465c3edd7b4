/*
 * Renders the FAQ page with its default items and reads `aria-expanded` to check that no
 * question's open state depends on another's.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FaqsView } from './faqs-view';

/**
 * `getByRole` throws on no match or several, so the name must be exact, down to the narrow
 * no-break space before the question mark.
 */
const question = (name: string) => screen.getByRole('button', { name });

describe('FaqsView', () => {
  it('opens and closes each question on its own', async () => {
    const user = userEvent.setup();
    render(<FaqsView />);
    const [q1, q2, q3] = [
      'Comment créer un compte\u202f?',
      'Comment réinitialiser mon mot de passe\u202f?',
      'Quels moyens de paiement sont acceptés\u202f?',
    ].map(question);
    expect([q1, q2, q3].map((q) => q.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);

    await user.click(q2);
    expect([q1, q2, q3].map((q) => q.getAttribute('aria-expanded'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByText(/Vous pouvez réinitialiser votre mot de passe/)).toBeVisible();

    await user.click(q3);
    // The second tap on question 2 closes it and must leave question 3 open.
    await user.click(q2);
    expect([q1, q2, q3].map((q) => q.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'true']);
  });
});
