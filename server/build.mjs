// Compiles the server to plain JavaScript in dist/: one bundle of our own code, the installed
// packages left as they are, so that production runs with node alone (no TypeScript loader).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
// Another output file may be named (tests build beside the real one).
const outfile = path.resolve(here, process.argv[2] ?? 'dist/main.js');

await build({
  entryPoints: [path.join(here, 'src/main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
