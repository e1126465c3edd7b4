/**
 * Shared set-up for controller tests: a fake phone, an msw server standing for the API, a known
 * configuration and token, and a clean registry and navigator before every test.
 *
 *   const h = setupControllerHarness({ token: 'tok-1', fakeTimers: true });
 *   h.reply('POST', 'api-login', { data: ... });
 *   await h.settle();
 *   expect(h.requests[0].headers.authorization).toBe('Bearer tok-1');
 */
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { EnvHelper } from '../core/env-helper';
import { locale } from '../core/i18n';
import { nav, type OverlayEntry } from '../core/navigator';
import { registry } from '../core/registry';
import { playerSession } from '../core/session';
import { StorageHelper } from '../core/storage';
import { setPlatform } from '../platform';
import { FakePlatform } from '../platform/fake';
import { AlertDialog, type AlertOptions } from '../ui/alert-dialog';
import { ConfirmationDialog, type ConfirmationProps } from '../ui/confirmation-dialog';
import { LoadingDialog } from '../ui/loading-dialog';

export const API_BASE = 'http://api.test/api/';

export type Method = 'GET' | 'POST';

export interface SeenRequest {
  method: string;
  /** Path after the API base, with its query, e.g. "api-transactions?page=2". */
  path: string;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** Parsed JSON body, or null for bodiless requests. */
  body: any;
}

export type Responder =
  JsonBodyType | ((request: SeenRequest) => JsonBodyType | Response | Promise<JsonBodyType | Response>);

export interface HarnessOptions {
  /** Token present in the device store before each test; absent when omitted. */
  token?: string;
  /** Installs vitest fake timers before each test (Date included). */
  fakeTimers?: boolean;
  /** Extra lines for the configuration file (after API_URL). */
  env?: string;
}

/** What the top overlay shows, read from the element it renders (no DOM needed). */
export type OverlayView =
  | { view: 'alert'; entry: OverlayEntry; props: AlertOptions }
  | { view: 'confirmation'; entry: OverlayEntry; props: Omit<ConfirmationProps, 'handle'> }
  | { view: 'loading'; entry: OverlayEntry; props: { message?: string | null; noBkgColor?: boolean } }
  | { view: 'other'; entry: OverlayEntry; props: Record<string, unknown> };

export interface Harness {
  readonly server: SetupServer;
  readonly platform: FakePlatform;
  /** Every request the API received in this test, in arrival order. */
  readonly requests: SeenRequest[];
  /** Answers `method path` (path after the base; a "*" matches anything) with JSON, status 200 by default. */
  reply(method: Method, path: string, body: Responder, status?: number): void;
  /** Answers `method path` with a failure status and `{ message }` (no message key when undefined). */
  fail(method: Method, path: string, status: number, message?: string): void;
  /** Requests seen for `path` (exact, or a prefix ending in "*"). */
  requestsTo(path: string): SeenRequest[];
  /** Lets pending requests, promises and (fake) zero-delay timers run until nothing changes. */
  settle(): Promise<void>;
  /** Runs the frames the registry scheduled for onReady. */
  runFrames(): void;
  /** Overlays above the top page, bottom first, as views. */
  overlays(): OverlayView[];
  /** The top overlay; throws when there is none. */
  top(): OverlayView;
  /** Presses the confirming button of the top alert, or "yes" of a confirmation dialog. */
  confirm(): Promise<void>;
  /** Presses "no"/cancel of the top overlay. */
  cancel(): Promise<void>;
  /** Taps outside the top overlay. */
  barrierTap(): Promise<void>;
  /** Page route names, bottom first. */
  pages(): string[];
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function viewOf(entry: OverlayEntry): OverlayView {
  const element = entry.render(entry.handle);
  if (!isValidElement(element)) return { view: 'other', entry, props: {} };
  const { type, props } = element as ReactElement<Record<string, any>>;
  const { handle: _handle, ...rest } = props;
  if (type === AlertDialog) return { view: 'alert', entry, props: rest as AlertOptions };
  if (type === ConfirmationDialog) {
    return { view: 'confirmation', entry, props: rest as Omit<ConfirmationProps, 'handle'> };
  }
  if (type === LoadingDialog) return { view: 'loading', entry, props: rest };
  return { view: 'other', entry, props: rest };
}

/**
 * Call once at the top of a test file (outside `describe`); it installs the hooks and returns
 * the harness, whose fields are fresh in every test.
 */
export function setupControllerHarness(options: HarnessOptions = {}): Harness {
  const server = setupServer();
  const requests: SeenRequest[] = [];
  const frames: (() => void)[] = [];
  let platform = new FakePlatform();

  async function record(request: Request): Promise<SeenRequest> {
    const url = new URL(request.url);
    const text = await request.clone().text();
    const seen: SeenRequest = {
      method: request.method,
      path: url.href.slice(API_BASE.length),
      headers: Object.fromEntries(request.headers),
      body: text ? JSON.parse(text) : null,
    };
    return seen;
  }

  const tick = async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    // A real macrotask lets the HTTP interceptor finish its own work.
    await new Promise<void>((resolve) => setImmediate(resolve));
  };

  const harness: Harness = {
    server,
    get platform() {
      return platform;
    },
    requests,
    reply(method, path, body, status = 200) {
      const pattern = path;
      server.use(
        http.all(`${API_BASE}*`, async ({ request }) => {
          const seen = await record(request);
          if (seen.method !== method || !matches(pattern, seen.path)) return undefined;
          const out = typeof body === 'function' ? await body(seen) : body;
          return out instanceof Response ? out : HttpResponse.json(out, { status });
        }),
      );
    },
    fail(method, path, status, message) {
      harness.reply(method, path, message === undefined ? {} : { message }, status);
    },
    requestsTo(path) {
      return requests.filter((r) => matches(path, r.path));
    },
    async settle() {
      // Enough rounds for a chain of several requests, each needing a few macrotasks.
      for (let i = 0; i < 40; i++) await tick();
    },
    runFrames() {
      while (frames.length) frames.shift()!();
    },
    overlays() {
      return nav.overlays.map(viewOf);
    },
    top() {
      const all = harness.overlays();
      if (!all.length) throw new Error('No overlay is open');
      return all[all.length - 1];
    },
    async confirm() {
      const top = harness.top();
      if (top.view === 'alert') {
        if (top.props.onConfirmBtnTap) top.props.onConfirmBtnTap();
        else top.entry.handle.close();
      } else if (top.view === 'confirmation') {
        top.props.action();
      } else {
        throw new Error(`The top overlay (${top.view}) has no confirming button`);
      }
      await harness.settle();
    },
    async cancel() {
      const top = harness.top();
      top.entry.handle.close();
      if (top.view === 'alert') top.props.onCancelBtnTap?.();
      await harness.settle();
    },
    async barrierTap() {
      harness.top().entry.handle.barrierTap();
      await harness.settle();
    },
    pages() {
      return nav.pages.map((p) => p.name);
    },
  };

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());

  beforeEach(async () => {
    requests.length = 0;
    frames.length = 0;
    platform = new FakePlatform();
    if (options.token !== undefined) platform.stored.token = options.token;
    setPlatform(platform);
    registry.reset();
    playerSession.reset();
    registry.scheduleFrame = (cb) => frames.push(cb);
    nav.reset();
    locale.set('fr', 'FR');
    await EnvHelper.load('.env.production', {
      load: async () => `API_URL=${API_BASE}\n${options.env ?? ''}`,
    });
    await StorageHelper.init(platform.store);
    // Recorded once per request, whoever answers it.
    server.events.on('request:start', ({ request }) => {
      const url = new URL(request.url);
      const seen: SeenRequest = {
        method: request.method,
        path: url.href.slice(API_BASE.length),
        headers: Object.fromEntries(request.headers),
        body: null,
      };
      // Pushed at once to keep the arrival order; the body is read afterwards.
      requests.push(seen);
      void request
        .clone()
        .text()
        .then((text) => {
          if (text) seen.body = JSON.parse(text);
        });
    });
    if (options.fakeTimers) {
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
    }
  });

  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
    nav.reset();
    registry.reset();
    playerSession.reset();
    locale.set('fr', 'FR');
    vi.useRealTimers();
  });

  return harness;
}
