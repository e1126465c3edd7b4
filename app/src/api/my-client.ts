import { systemClock, type Clock } from '../core/clock';
import { EnvHelper } from '../core/env-helper';
import { Token } from '../core/storage';
import { platform } from '../platform';
import { actionKeys } from './action-keys';
import { ApiNotRespondingException, FetchDataException } from './app-exception';
import { MyBaseClient, type RawResponse } from './my-base-client';

export const REQUEST_TIME_LIMIT_MS = 200_000;

/**
 * Tells who wants to know that the API server just answered a request with success: proof that
 * the server is reachable again, whatever the realtime link's back-off says.
 */
const answerListeners = new Set<() => void>();

export function onServerAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

export function serverAnswered(): void {
  for (const listener of [...answerListeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not fail the request that succeeded.
    }
  }
}

/** The catalogue key shown for a request that got no answer in time. */
const TIMEOUT_TEXT = 'server-timeout';

/**
 * The catalogue key telling why no answer came: the phone has no network, or it has one and the
 * server is down. Where the phone cannot tell, the server is the one to blame.
 */
export async function unreachableText(): Promise<'no-network' | 'server-unreachable'> {
  try {
    return (await platform().connectivity.isOnline()) ? 'server-unreachable' : 'no-network';
  } catch {
    return 'server-unreachable';
  }
}

type Body = Record<string, unknown>;

/** `idempotent`: a money move, sent with the key of its user action (see ActionKeys). */
export interface MoveOptions {
  idempotent?: boolean;
}

/** REST calls to the API server; holds no state, so a new one per call is fine. */
export class MyClient extends MyBaseClient {
  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get<T = any>(
    path: string,
    { auth = true, idempotent = false }: { auth?: boolean } & MoveOptions = {},
  ): Promise<T> {
    const token = Token.get();
    return this.sendOnce(idempotent, token, 'GET', path, this.headers(auth, token));
  }

  insert<T = any>(
    path: string,
    auth: boolean,
    body: Body,
    { idempotent = false }: MoveOptions = {},
  ): Promise<T> {
    const token = Token.get();
    return this.sendOnce(idempotent, token, 'POST', path, this.headers(auth, token), body);
  }

  /** Updates go out as POST: the server has no PUT routes. */
  update<T = any>(path: string, body: Body): Promise<T> {
    const token = Token.get();
    return this.send('POST', path, this.headers(true, token), body);
  }

  /** Login never carries a stored token. */
  authentifier<T = any>(body: Body): Promise<T> {
    return this.send('POST', 'api-login', this.headers(false, ''), body);
  }

  static get<T = any>(path: string, opts?: { auth?: boolean } & MoveOptions): Promise<T> {
    return new MyClient().get<T>(path, opts);
  }
  static insert<T = any>(path: string, auth: boolean, body: Body, opts?: MoveOptions): Promise<T> {
    return new MyClient().insert<T>(path, auth, body, opts);
  }
  static update<T = any>(path: string, body: Body): Promise<T> {
    return new MyClient().update<T>(path, body);
  }
  static authentifier<T = any>(body: Body): Promise<T> {
    return new MyClient().authentifier<T>(body);
  }

  private async sendOnce(
    idempotent: boolean,
    token: string,
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: Body,
  ) {
    if (!idempotent) return this.send(method, path, headers, body);
    const action = JSON.stringify([token, method, path, body ?? null]);
    try {
      const answer = await this.send(
        method,
        path,
        { ...headers, 'Idempotency-Key': actionKeys.keyFor(action) },
        body,
      );
      actionKeys.settle(action);
      return answer;
    } catch (error) {
      actionKeys.settle(action, error);
      throw error;
    }
  }

  private async send(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: Body) {
    const url = EnvHelper.baseUrl + path;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.headers = { ...headers, 'Content-type': 'application/json; charset=utf-8' };
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    const raw = await this.fetchWithin(url, init);
    const answer = this.processResponse(raw);
    serverAnswered();
    return answer;
  }

  /** Fetches and reads the whole body within the time limit; a late answer is dropped. */
  private fetchWithin(url: string, init: RequestInit): Promise<RawResponse> {
    const abort = new AbortController();
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        reject(new ApiNotRespondingException(TIMEOUT_TEXT));
        abort.abort();
      }, REQUEST_TIME_LIMIT_MS);
    });
    const exchange = (async () => {
      try {
        const response = await fetch(url, { ...init, signal: abort.signal });
        return { status: response.status, bytes: await response.arrayBuffer() };
      } catch (e) {
        if (abort.signal.aborted) throw new ApiNotRespondingException(TIMEOUT_TEXT);
        if (e instanceof TypeError) throw new FetchDataException(await unreachableText());
        throw e;
      }
    })();
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    return Promise.race([exchange, limit]).finally(() => this.clock.clearTimeout(timer));
  }
}
