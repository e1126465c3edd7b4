/*
 * Turns a stream of SMS into banners that remove themselves. Each message gets a fresh key, joins
 * the list in state and starts a timer that later filters that key out. One effect owns the
 * subscription and the timers, so unmounting ends both.
 */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { SmsMessage } from './types';
import { webPhone } from './web-phone';

export const NOTIFICATION_MS = 8000;

interface Shown extends SmsMessage {
  key: number;
}

export interface PhoneNotificationProps {
  source?: { subscribe(watcher: (m: SmsMessage) => void): () => void };
}

/**
 * Shared by all mounted instances, so two SMS with the same text still get different keys and
 * expire separately.
 */
let nextKey = 0;

/** A phone-style banner for each SMS the browser phone receives, so a code can be read. */
export function PhoneNotification({ source = webPhone }: PhoneNotificationProps) {
  const [shown, setShown] = useState<Shown[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = source.subscribe((m) => {
      const key = nextKey++;
      // Keeps the newest two and adds this one, so at most three show: with 1, 2 and 3 on screen,
      // 4 leaves 2, 3 and 4.
      setShown((list) => [...list.slice(-2), { ...m, key }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        // If newer messages have already pushed this one out, the filter matches nothing and the
        // rest stay.
        setShown((list) => list.filter((s) => s.key !== key));
      }, NOTIFICATION_MS);
      timers.add(timer);
    });
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, [source]);

  if (shown.length === 0) return null;
  return (
    <div
      style={{
        position: 'fixed',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 2000,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        pointerEvents: 'none',
      }}
    >
      {shown.map((m) => (
        <Paper
          key={m.key}
          role="status"
          aria-live="polite"
          elevation={6}
          sx={{
            p: 1.5,
            borderRadius: 3,
            bgcolor: 'rgba(33,33,33,0.95)',
            color: '#fff',
            pointerEvents: 'auto',
          }}
        >
          <Typography variant="caption" sx={{ fontWeight: 700, display: 'block', opacity: 0.85 }}>
            {m.address}
          </Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
            {m.body}
          </Typography>
        </Paper>
      ))}
    </div>
  );
}
