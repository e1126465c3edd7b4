import { describe, expect, it } from 'vitest';
import { MyClient } from '../api/my-client';
import { AppException } from '../api/app-exception';
import { Token } from '../core/storage';
import { DialogHelper } from '../ui/dialog-helper';
import { setupControllerHarness } from './controller-harness';

/**
 * Called outside `describe` because it installs the hooks that reset state around every test.
 */
const h = setupControllerHarness({ token: 'tok-1', fakeTimers: true });

describe('controller harness', () => {
  it('answers through msw under fake timers and records requests in order', async () => {
    h.reply('GET', 'api-a', { data: 1 });
    h.reply('POST', 'api-b*', (r) => ({ echo: r.body }));
    const a = MyClient.get('api-a');
    const b = MyClient.insert('api-b/2', true, { x: 1 });
    await h.settle();
    await expect(a).resolves.toEqual({ data: 1 });
    await expect(b).resolves.toEqual({ echo: { x: 1 } });
    expect(h.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'api-a', 'Bearer tok-1'],
      ['POST', 'api-b/2', 'Bearer tok-1'],
    ]);
    // The harness lists a request on arrival and fills in its body later, so this holds only after
    // `settle`.
    expect(h.requestsTo('api-b*')[0].body).toEqual({ x: 1 });
  });

  it('turns fail() into an AppException with the message', async () => {
    h.fail('POST', 'api-login', 422, 'Identifiants incorrects');
    const p = MyClient.authentifier({});
    // The rejection happens during `settle`, before `expect` attaches its handler; without this
    // catch it would count as unhandled.
    p.catch(() => {});
    await h.settle();
    await expect(p).rejects.toEqual(new AppException('Identifiants incorrects'));
  });

  it('starts every test from the configured token, an empty stack and no overlay', () => {
    expect(Token.get()).toBe('tok-1');
    expect(h.pages()).toEqual([]);
    expect(h.overlays()).toEqual([]);
  });

  it('reads overlays and presses their buttons', async () => {
    let confirmed = 0;
    DialogHelper.showLoading('loading...');
    void DialogHelper.confirmationDialog('disconnect-message', () => confirmed++, 'disconnect');
    expect(h.overlays().map((o) => o.view)).toEqual(['loading', 'confirmation']);
    await h.confirm();
    expect(confirmed).toBe(1);
    await h.cancel();
    expect(h.top().view).toBe('loading');
  });
});
