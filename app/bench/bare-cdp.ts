/**
 * Chromium driven over its DevTools pipe with only the Page and Network domains on. Playwright
 * enables the Runtime domain in every page, and with it V8 captures a detailed stack trace for
 * every Error an app creates: react-dom creates five while it is evaluated, and finding their
 * source positions re-parses the whole renderer (about 70 ms more in one task at 4x CPU) on a load
 * that a phone, with no inspector attached, never pays for. Start-up is timed here instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './lib';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** What a load under test is put through: round trip and bandwidth, CPU slowdown. */
export interface Throttle {
  latency: number;
  throughput: number;
  cpu: number;
}

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {}

  private send(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Runs `source` in every document before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async throttle(t: Throttle): Promise<void> {
    await this.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: t.latency,
      downloadThroughput: t.throughput,
      uploadThroughput: t.throughput,
    });
    await this.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
  }

  async goto(url: string): Promise<void> {
    const r = await this.send('Page.navigate', { url });
    if (typeof r.errorText === 'string' && r.errorText) throw new Error(`${url}: ${r.errorText}`);
  }

  /** The value of `expression` in the page, which must be JSON-serialisable. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', { expression, returnByValue: true })) as {
      result?: { value?: T };
      exceptionDetails?: { text: string };
    };
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
    return r.result?.value as T;
  }

  /** Polls `expression` until it is truthy. */
  async waitFor(expression: string, timeoutMs: number, pollMs = 250): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /** Closes the page with its profile: cache, storage and all. */
  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

export class BareChromium {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void }>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      // Messages on the pipe are separated by NUL characters.
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        if (reply.id !== undefined) {
          this.pending.get(reply.id)?.resolve(reply);
          this.pending.delete(reply.id);
        }
      }
    });
    child.once('exit', () => {
      for (const p of this.pending.values()) p.resolve({ error: { message: 'chromium exited' } });
      this.pending.clear();
    });
  }

  static launch(): BareChromium {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--no-first-run',
        '--no-default-browser-check',
        // The sandbox needs a user namespace that containers and root shells often lack.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(child, profileDir, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
    const id = ++this.nextId;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (r) =>
          r.error ? reject(new Error(`${method}: ${r.error.message}`)) : resolve(r.result ?? {}),
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A page in a fresh profile of its own, in front (a page behind gets no animation frames). */
  async newPage(): Promise<BarePage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    const { targetId } = (await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    await this.send('Page.enable', {}, sessionId);
    await this.send('Page.bringToFront', {}, sessionId);
    // Needed for network throttling only; it does not touch the script engine.
    await this.send('Network.enable', {}, sessionId);
    return new BarePage(this, browserContextId, sessionId);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => this.child.kill());
    await exited;
    // Its helper processes may still be writing to the profile for a moment.
    for (let attempt = 0; ; attempt++) {
      try {
        fs.rmSync(this.profileDir, { recursive: true, force: true });
        return;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}
