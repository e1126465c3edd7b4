import { AsyncLocalStorage } from 'node:async_hooks';

/** The request a piece of work runs for, so that what it publishes can be traced back to it. */
export const trace = new AsyncLocalStorage<{ requestId: string }>();

export function currentRequestId(): string | undefined {
  return trace.getStore()?.requestId;
}
