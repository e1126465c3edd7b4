import fs from 'node:fs/promises';

/**
 * SQLite commits made durable off the event loop, many at a time. better-sqlite3 runs on the one
 * thread, and with `synchronous = FULL` every commit waited there for the disk to flush its log
 * (0.15 ms on a quiet disk, milliseconds on a busy one), holding every other request. Commits now
 * only write the log (`synchronous = NORMAL`), and this flushes the log file in the thread pool:
 * an answer or an event that follows writes waits for the flush that covers them, and one flush
 * covers every commit made before it began. Nobody is told of a change a power cut could undo.
 */
export class DurableCommits {
  /** Writes seen so far, and how many of them the last finished flush covers. */
  private written = 0;
  private flushed = 0;
  private flushing: Promise<void> | null = null;
  private failure: Error | null = null;

  constructor(private readonly flushFile: () => Promise<void>) {}

  /** A statement that changes the file (or ends a transaction) is about to run. */
  wrote(): void {
    this.written++;
  }

  /** Resolves once everything written so far is on disk; fails for good after a failed flush. */
  async settled(): Promise<void> {
    const want = this.written;
    while (this.flushed < want) {
      if (this.failure) throw this.failure;
      this.flushing ??= this.flush();
      await this.flushing;
    }
  }

  private async flush(): Promise<void> {
    const upTo = this.written;
    try {
      await this.flushFile();
      this.flushed = Math.max(this.flushed, upTo);
    } catch (err) {
      // After a failed flush the kernel may have dropped the pages: a later flush could succeed
      // without them. Nothing written from here on can be called durable.
      this.failure = new Error(`the database log could not be flushed to disk: ${(err as Error).message}`);
      throw this.failure;
    } finally {
      this.flushing = null;
    }
  }

  get failed(): boolean {
    return this.failure !== null;
  }
}

const ENDS_TRANSACTION = /^\s*(commit|end|release)\b/i;

/** Whether running `stmt` may change what a crash leaves on disk. */
export function writes(stmt: { readonly: boolean }, sql: string): boolean {
  // SQLite calls transaction control read-only, yet a commit is what makes a transaction's writes.
  return !stmt.readonly || ENDS_TRANSACTION.test(sql);
}

/** Flushes SQLite's write-ahead log of `file`, opened on first use (SQLite creates it). */
export function walFlusher(file: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let handle: Promise<fs.FileHandle> | null = null;
  return {
    flush: async () => {
      handle ??= fs.open(`${file}-wal`, 'r');
      try {
        await (await handle).datasync();
      } catch (err) {
        handle = null;
        throw err;
      }
    },
    close: async () => {
      const h = handle;
      handle = null;
      await (await h?.catch(() => null))?.close();
    },
  };
}
