import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output: a new build gives new names, so a browser never needs to ask again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, pictures, sounds) is revalidated on each load. */
export const REVALIDATE = 'no-cache';
/**
 * The configuration file: the copy at hand is used at once and refreshed behind it, so a start does
 * not wait one more round trip after the page; a changed file takes effect from the start after.
 */
export const CONFIG = 'max-age=0, stale-while-revalidate=86400';
export const CONFIG_FILE = '.env.production';

/** The cache rule for a file below the client's folder, by its path relative to that folder. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (logical === CONFIG_FILE) return CONFIG;
  return /^assets\/[^/]+$/.test(logical) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client from `root`: the brotli or gzip file written beside each one at build time
 * when the browser accepts it, hashed assets cached for good, the rest revalidated.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  const base = root.replace(/[\\/]+$/, '');
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    // The configuration file ".env.production" is a dotfile the client must fetch.
    dotfiles: 'allow',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const relative = filePath.startsWith(base) ? filePath.slice(base.length + 1) : filePath;
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
}
