/*
 * Runs serveClient on a real Fastify instance over a temporary folder and checks which copy of a
 * script is sent and which cache rule goes with each kind of file. The folder and the server are
 * built once and shared, which works because the tests only read them. Requests go through inject,
 * so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG, IMMUTABLE, REVALIDATE, serveClient } from './static-files';

const script = 'export const x = 1;\n'.repeat(200);
let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.mkdirSync(path.join(root, 'images'));
  const js = path.join(root, 'assets', 'index-abc123.js');
  fs.writeFileSync(js, script);
  // preCompressed finds a copy by the script's full name plus .br or .gz; the other files have no
  // such copy.
  fs.writeFileSync(`${js}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, gzipSync(script));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(root, '.env.production'), 'API_URL=http://127.0.0.1:8000/api/\n');
  fs.writeFileSync(path.join(root, 'images', 'logo.png'), 'png');
  app = Fastify();
  await serveClient(app, root);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('serveClient', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with the %s copy of a script', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Wanted even for the plain copy: without Vary, a shared cache could answer a gzip-only client
    // with the brotli bytes.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it.each([
    ['/assets/index-abc123.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/.env.production', CONFIG],
    ['/images/logo.png', REVALIDATE],
  ])('caches %s with %j', async (url, rule) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('keeps requests inside the folder', async () => {
    // Encoded slashes make this one segment, so URL parsing does not collapse the ".." before the
    // server sees it.
    const res = await app.inject({ url: '/assets/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });
});
