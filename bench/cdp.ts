// A bare DevTools connection to Chromium over its pipe: the start figures need a browser with no
// domain enabled but the ones they use. A driver like Playwright enables the Runtime domain in every
// page, and with it V8 collects source positions for every module that creates an Error at load,
// which slows exactly the framework's start that these figures measure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Message = {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
};
type Listener = (params: Params, sessionId?: string) => void;

export class CdpBrowser {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (r: Params) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _closed = false;

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _out: Writable,
    input: Readable,
    private readonly _profile: string,
  ) {
    let buffer = '';
    // The pipe resets when the browser ends; the exit handler rejects what was waiting.
    input.on('error', () => {});
    _out.on('error', () => {});
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        this._dispatch(JSON.parse(text) as Message);
      }
    });
    _process.on('exit', () => {
      this._closed = true;
      for (const p of this._pending.values()) p.reject(new Error(`browser ended during ${p.method}`));
      this._pending.clear();
    });
  }

  static async launch(executablePath: string, args: readonly string[] = []): Promise<CdpBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'tandrel-cdp-'));
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-pipe',
        // As root (CI), Chromium refuses to start with its sandbox; Playwright turns it off too.
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--mute-audio',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const browser = new CdpBrowser(child, child.stdio[3] as Writable, child.stdio[4] as Readable, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(new Error(`browser closed: ${method}`));
    const id = this._nextId++;
    const message: Message = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (r: Params) => void, reject, method });
      this._out.write(JSON.stringify(message) + '\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this._listeners.get(method);
    if (!set) this._listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A fresh profile: its own storage and cache, like a new installation. */
  async newContext(): Promise<CdpContext> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      {
        disposeOnDetach: true,
      },
    );
    return new CdpContext(this, browserContextId);
  }

  async close(): Promise<void> {
    if (!this._closed) {
      const ended = new Promise((resolve) => this._process.once('exit', resolve));
      await this.send('Browser.close').catch(() => {});
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (!this._closed) this._process.kill('SIGKILL');
    }
    rmSync(this._profile, { recursive: true, force: true });
  }

  private _dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      for (const listener of this._listeners.get(message.method) ?? [])
        listener(message.params ?? {}, message.sessionId);
    }
  }
}

export class CdpContext {
  constructor(
    readonly browser: CdpBrowser,
    readonly id: string,
  ) {}

  /** A blank page of this profile, attached; nothing enabled yet. */
  async newPage(width: number, height: number): Promise<CdpPage> {
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.id,
    });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this.browser, targetId, sessionId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.id }).catch(() => {});
  }
}

export class CdpPage {
  constructor(
    readonly browser: CdpBrowser,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: (params: Params) => void): () => void {
    return this.browser.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  /** The next event `method` whose params satisfy `predicate`. */
  waitFor(
    method: string,
    predicate: (params: Params) => boolean = () => true,
    timeout = 60_000,
  ): Promise<Params> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no ${method} within ${timeout} ms`));
      }, timeout);
      const off = this.on(method, (params) => {
        if (!predicate(params)) return;
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }

  /**
   * Evaluates `expression` in the page and answers its value. Runtime.evaluate works without the
   * Runtime domain enabled; the figures only evaluate once the part they time is over, or to poll.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails)
      throw new Error(`evaluate: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Waits until `expression` is truthy, asking every `intervalMs`; answers its value. */
  async poll<T>(expression: string, timeout = 30_000, intervalMs = 50): Promise<T> {
    const until = Date.now() + timeout;
    for (;;) {
      const value = await this.evaluate<T>(expression);
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }

  /** A PNG of the viewport, as bytes. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /**
   * A press and release in place, as a finger taps: no move onto the point first. A move is an event
   * the page handles only at its next frame, and a touch screen has no such event before its press.
   */
  async tap(x: number, y: number): Promise<void> {
    const base = { x, y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed' });
    await this.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased' });
  }
}
