// Compiles the server to plain JavaScript in dist/: one bundle of our own code, the installed
// packages left as they are, so that production runs with node alone (no TypeScript loader).
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
