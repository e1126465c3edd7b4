import { chromiumPath } from './harness';

// Fails `npm test` up front, with the fix in the message, when the browser tests cannot run.
try {
  console.log(`Chromium: ${chromiumPath()}`);
} catch (e) {
  console.error(`\n${(e as Error).message}\n`);
  process.exit(1);
}
