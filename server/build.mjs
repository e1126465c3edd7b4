// Compiles the server to plain JavaScript in dist/: one bundle of our own code, the installed
// packages left as they are, so that production runs with node alone (no TypeScript loader).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
// Another output file may be named (tests build beside the real one).
const outfile = path.resolve(here, process.argv[2] ?? 'dist/main.js');

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

await build({
  ...common,
  entryPoints: [path.join(here, 'src/main.ts')],
  outfile,
});
// The backup command, for machines that run the compiled server without a TypeScript loader.
await build({
  ...common,
  entryPoints: [path.join(here, 'src/backup.ts')],
  outfile: path.join(path.dirname(outfile), 'backup.js'),
});
