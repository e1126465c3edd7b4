// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SHELL_BACKGROUND } from './ui/shell-style';

/**
 * The path is resolved from this file's own URL, so the test reads the same page whatever
 * directory it is started from.
 */
const html = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
const publicFile = (path: string) => fileURLToPath(new URL(`../public/${path}`, import.meta.url));

describe('the page head', () => {
  it('links an icon that is packaged, drawn as SVG', () => {
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(existsSync(publicFile(href!))).toBe(true);
    // The anchor wants the file to begin with the `svg` tag itself; an XML declaration in front of
    // it would fail.
    expect(readFileSync(publicFile(href!), 'utf8')).toMatch(/^<svg [^>]*viewBox/);
  });

  it('colours the browser bar like the app bar', () => {
    const colour = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    // A missing tag leaves `colour` undefined, which fails here as well.
    expect(colour?.toLowerCase()).toBe(SHELL_BACKGROUND.toLowerCase());
  });
});
