/*
 * Feeds one SMS from an in-memory source into the rendered banner, then moves a fake clock on by
 * the display time to see it go.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_MS, PhoneNotification } from './phone-notification';
import type { SmsMessage } from './types';

function source() {
  const watchers = new Set<(m: SmsMessage) => void>();
  return {
    subscribe(w: (m: SmsMessage) => void) {
      watchers.add(w);
      return () => watchers.delete(w);
    },
    push(m: SmsMessage) {
      // `act` applies the state updates before `push` returns, so the banner can be queried at
      // once.
      act(() => watchers.forEach((w) => w(m)));
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('PhoneNotification', () => {
  it('shows sender and text of each SMS, then hides it after a while', () => {
    // Must come before the push, since the timer that hides the banner is created when the SMS
    // arrives.
    vi.useFakeTimers();
    const s = source();
    render(<PhoneNotification source={s} />);
    expect(screen.queryByRole('status')).toBeNull();
    s.push({ address: 'KWAM', body: 'Votre code est 1234', serviceCenter: '' });
    const note = screen.getByRole('status');
    expect(note).toHaveTextContent('KWAM');
    expect(note).toHaveTextContent('Votre code est 1234');
    act(() => vi.advanceTimersByTime(NOTIFICATION_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
