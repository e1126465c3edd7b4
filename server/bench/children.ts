import type { ChildProcess } from 'node:child_process';
import os from 'node:os';

/** The bench's child processes still running: ended with the bench when it is interrupted. */
const running = new Set<ChildProcess>();
let installed = false;

function endAll(): void {
  // A server ends its API workers and closes its database on SIGTERM.
  for (const child of running) child.kill('SIGTERM');
}

/** Ends `child` with this process: an interrupted run (Ctrl-C, `timeout`) leaves no server behind. */
export function track<T extends ChildProcess>(child: T): T {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!installed) {
    installed = true;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(signal, () => {
        endAll();
        process.exit(128 + os.constants.signals[signal]);
      });
    process.once('exit', endAll);
  }
  return child;
}
