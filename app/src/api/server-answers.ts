/**
 * Tells who wants to know that the API server just answered a request with success: proof that
 * the server is reachable again, whatever the realtime link's back-off says.
 */
const listeners = new Set<() => void>();

export function onServerAnswer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function serverAnswered(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not fail the request that succeeded.
    }
  }
}
