import { defineConfig, type Plugin } from 'vitest/config';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';

/**
 * Start-up needs the configuration file and every part of the first screen's code at once: the
 * entry imports those parts one after another, and without hints the browser would ask for each
 * only when the one before has run.
 */
function startupPreloads(): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const parts = new Set<string>();
        const add = (fileName: string) => {
          const file = bundle[fileName];
          if (parts.has(fileName) || file?.type !== 'chunk') return;
          parts.add(fileName);
          file.imports.forEach(add);
        };
        if (ctx.chunk) {
          ctx.chunk.dynamicImports.forEach(add);
          // The entry and its own imports are in the page already.
          for (const name of [ctx.chunk.fileName, ...ctx.chunk.imports]) parts.delete(name);
        }
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: './.env.production', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          ...[...parts].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Start-up steps whose library chunks are worth compiling whole ahead of their evaluation. */
const EAGER_STEPS = /\/src\/boot\/(state|toolkit)-step\.ts$/;
/** V8 then compiles every function of the file on its streaming thread, as the file arrives. */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The libraries the start-up steps evaluate run most of their functions right away (the theme,
 * the styled components): compiled lazily, one at a time as each is first called, they held the
 * main thread past 50 ms at 4x CPU. The hint moves that compiling off the main thread. Only these
 * chunks carry it: compiling whole files that the first screen barely runs would cost memory.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const steps = Object.values(bundle).filter(
        (file) => file.type === 'chunk' && EAGER_STEPS.test(file.facadeModuleId ?? ''),
      );
      const entries = new Set(
        Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' && file.isEntry ? [file.fileName] : [],
        ),
      );
      for (const step of steps) {
        if (step.type !== 'chunk') continue;
        for (const name of step.imports) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || entries.has(name) || chunk.code.startsWith(COMPILE_ALL_HINT))
            continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // One more line at the top: the map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      }
    },
  };
}

const MUI_DIR = path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));
const boot = (file: string) => fileURLToPath(new URL(`./src/boot/${file}`, import.meta.url));
/** MUI modules that reach the CSS-variables theme builder, with what each is given instead. */
const WITHOUT_VARS: { importer: string; module: string; instead: string }[] = [
  // Every styled component's fallback theme.
  { importer: '', module: 'styles/defaultTheme.mjs', instead: boot('mui-default-theme.ts') },
  // Box builds its own fallback theme with the createTheme of the styles barrel.
  { importer: 'Box/Box.mjs', module: 'styles/index.mjs', instead: boot('mui-box-styles.ts') },
];

/**
 * MUI's components fall back to a default theme built by createTheme, whose module also holds
 * the CSS-variables theme builder: about 5 kB gzipped on the first screen that no screen runs.
 * The same theme, built by the function createTheme itself calls without options, comes without it.
 */
export function defaultThemeWithoutVars(): Plugin {
  return {
    name: 'default-theme-without-vars',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.startsWith(MUI_DIR) || !source.startsWith('.')) return null;
      const rule = WITHOUT_VARS.find(
        (r) => source.endsWith(path.basename(r.module)) && importer.endsWith(r.importer),
      );
      if (!rule) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === path.join(MUI_DIR, rule.module) ? rule.instead : resolved;
    },
  };
}

/** Text files worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside each one, once, so the server never compresses per request. */
export function precompressFile(file: string): void {
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) return;
  fs.writeFileSync(
    `${file}.br`,
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
}

function walk(dir: string, out: string[]): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (COMPRESSIBLE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Brotli and gzip copies of the build's text files, written after the bundle. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let writes = true;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      writes = config.build.write !== false;
    },
    closeBundle() {
      // An in-memory build (the size report) must not touch a folder it did not write.
      if (!writes || !fs.existsSync(outDir)) return;
      for (const file of walk(outDir, [])) precompressFile(file);
    },
  };
}

export default defineConfig({
  plugins: [react(), defaultThemeWithoutVars(), startupPreloads(), compileHints(), precompress()],
  base: './',
  resolve: {
    alias: [
      {
        // When styled components insert their rules: see the module.
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: fileURLToPath(new URL('./src/boot/emotion-insertion.ts', import.meta.url)),
      },
      {
        // What MUI's createTheme calls for a theme without CSS variables or colour schemes, as the
        // app's: see defaultThemeWithoutVars. The package does not export the file itself.
        find: /^@mui\/material\/styles\/createThemeNoVars$/,
        replacement: path.join(MUI_DIR, 'styles/createThemeNoVars.mjs'),
      },
    ],
  },
  build: {
    outDir: 'dist',
    // The Android web view and every browser the app supports know modulepreload.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    css: false,
    testTimeout: 20000,
  },
});
