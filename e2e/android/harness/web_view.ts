// What the native side needs of the WebView it drives: its DevTools protocol (the asset server's
// request interception, the navigation history), the JavaScript interfaces a document posts to, the
// document-start script, and a way into the page. The journeys drive it through Playwright; the bench
// drives it over a bare DevTools connection (bench/android.ts), which must not turn the Runtime
// domain on.
import type { CDPSession, Page } from '@playwright/test';

type Params = Record<string, unknown>;

export interface WebView {
  /** A DevTools command to the page's target. */
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** A DevTools event of the page's target. */
  on(method: string, listener: (params: Params) => void): void;
  /**
   * A global function `name` in every document that hands its one text argument to `receive`: the
   * WebView's JavaScript interface. Calls from frames other than the main frame are not handed on.
   */
  bind(name: string, receive: (payload: string) => void): Promise<void>;
  /** A script run in every document before the page's own. */
  addInitScript(source: string): Promise<void>;
  /** Evaluates an expression in the page; its value, when it can be carried. */
  evaluate(expression: string): Promise<unknown>;
  /**
   * Runs an expression in the page after every one posted before it (the native side's messages to
   * the page, in order); settles once it has run, never with an error.
   */
  post(expression: string): Promise<void>;
  /** Lets `origin` reach the loopback (Chromium asks its user first; a WebView does not). */
  allowLocalNetwork(origin: string): Promise<void>;
  goto(url: string): Promise<void>;
  goBack(): Promise<void>;
}

/** A Playwright page as the WebView. */
export class PlaywrightWebView implements WebView {
  private _posted: Promise<void> = Promise.resolve();

  private constructor(
    readonly page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<PlaywrightWebView> {
    return new PlaywrightWebView(page, await page.context().newCDPSession(page));
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    // A session's send is typed per method; the harness speaks the protocol by name.
    return (this._cdp.send as (m: string, p: Params) => Promise<T>)(method, params);
  }

  on(method: string, listener: (params: Params) => void): void {
    (this._cdp.on as (m: string, l: (p: Params) => void) => void)(method, listener);
  }

  async bind(name: string, receive: (payload: string) => void): Promise<void> {
    await this.page.exposeBinding(name, ({ frame }, payload: string) => {
      if (frame === this.page.mainFrame()) receive(String(payload));
    });
  }

  async addInitScript(source: string): Promise<void> {
    await this.page.addInitScript(source);
  }

  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  post(expression: string): Promise<void> {
    const run = this._posted
      .then(() => this.page.evaluate(expression))
      .then(
        () => undefined,
        () => undefined,
      );
    this._posted = run;
    return run;
  }

  allowLocalNetwork(origin: string): Promise<void> {
    return this.page.context().grantPermissions(['local-network-access'], { origin });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async goBack(): Promise<void> {
    await this.page.goBack();
  }
}
