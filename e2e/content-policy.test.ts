import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from './harness';
import { loginAs, setUpSystem } from './steps';

const system = setUpSystem();

/** Collects what the browser refused under the page's content security policy. */
function watchPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) refused.push(m.text());
  });
  return refused;
}

describe('content security policy', () => {
  it('lets the built client log in and reach the API and realtime server from both origins', async () => {
    for (const origin of [system.server.url, system.server.otherOrigin]) {
      const phone = await openPhone(system.browser, system.server, origin);
      try {
        const refused = watchPolicy(phone.page);
        // Load again with the watch in place, so the start-up is covered too.
        const answer = await phone.page.reload();
        expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
        let greeted = false;
        phone.page.on('websocket', (ws) => {
          if (!ws.url().includes('/app/')) return;
          ws.on('framereceived', (f) => {
            if (String(f.payload).includes('pusher:connection_established')) greeted = true;
          });
        });
        await loginAs(phone.page, 'awa');
        // The realtime server's greeting proves the policy lets the socket through.
        await vi.waitFor(() => expect(greeted).toBe(true), { timeout: 15_000 });
        expect(refused).toEqual([]);
      } finally {
        await phone.context.close();
      }
    }
  });
});
