// The Android bundle for the start figures: built with the bench's dev backend as its services, served
// on Capacitor's origin by the Android journeys' asset server, with their bridge script and native side
// (e2e/android/harness) answering the app's plugin calls, all over the bench's bare DevTools connection.
import { join } from 'node:path';
import { build } from 'vite';
import { AndroidPhone } from '../e2e/android/harness/android_phone';
import type { WebView } from '../e2e/android/harness/web_view';
import type { CdpBrowser, CdpPage } from './cdp';
import { APP_DIR, readManifest, type Built } from './setup';

export { APP_ORIGIN as ANDROID_ORIGIN } from '../e2e/android/settings';

type Params = Record<string, unknown>;

/** The DevTools binding behind each JavaScript interface (see CdpWebView.bind). */
const bindingOf = (name: string) => `__cdp_${name}`;

/** A page of the bare connection as the phone's WebView: it turns no domain on but Page and Fetch. */
export class CdpWebView implements WebView {
  private readonly _bindings = new Map<string, (payload: string) => void>();

  constructor(
    private readonly _page: CdpPage,
    private readonly _contextId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this._page.send<T>(method, params);
  }

  on(method: string, listener: (params: Params) => void): void {
    this._page.on(method, listener);
  }

  /**
   * Through Runtime.addBinding, which without the Runtime domain reaches only the documents that
   * exist when it is called: it is called again as each document commits, and until it is there the
   * interface keeps the calls, in order (the app's first plugin call comes long after the commit).
   */
  async bind(name: string, receive: (payload: string) => void): Promise<void> {
    if (this._bindings.size === 0) {
      this._page.on('Runtime.bindingCalled', (p) => {
        for (const [n, r] of this._bindings) if (p.name === bindingOf(n)) r(String(p.payload));
      });
      this._page.on('Page.frameNavigated', () => {
        for (const n of this._bindings.keys())
          void this._page.send('Runtime.addBinding', { name: bindingOf(n) }).catch(() => {});
      });
    }
    this._bindings.set(name, receive);
    await this.addInitScript(`(() => {
      const queue = [];
      const flush = () => {
        const binding = window[${JSON.stringify(bindingOf(name))}];
        if (!binding) return void setTimeout(flush, 1);
        while (queue.length > 0) binding(queue.shift());
      };
      Object.defineProperty(window, ${JSON.stringify(name)}, {
        value: (payload) => {
          queue.push(String(payload));
          if (queue.length === 1) flush();
        },
      });
    })();`);
    await this._page.send('Runtime.addBinding', { name: bindingOf(name) });
  }

  /** DevTools runs a session's commands in the order they come: nothing waits for the one before. */
  post(expression: string): Promise<void> {
    return this._page.send('Runtime.evaluate', { expression }).then(
      () => undefined,
      () => undefined,
    );
  }

  async addInitScript(source: string): Promise<void> {
    await this._page.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  evaluate(expression: string): Promise<unknown> {
    return this._page.evaluate(expression);
  }

  async allowLocalNetwork(origin: string): Promise<void> {
    await this._page.browser.send('Browser.grantPermissions', {
      permissions: ['localNetworkAccess'],
      origin,
      browserContextId: this._contextId,
    });
  }

  async goto(url: string): Promise<void> {
    await this._page.send('Page.navigate', { url });
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this._page.send<{
      currentIndex: number;
      entries: Array<{ id: number }>;
    }>('Page.getNavigationHistory');
    if (currentIndex > 0)
      await this._page.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  }
}

/** The browser's version as the phone's Device plugin reports the WebView's. */
export async function webViewVersion(browser: CdpBrowser): Promise<string> {
  const { product } = await browser.send<{ product: string }>('Browser.getVersion');
  return product.replace(/^[^/]*\//, '');
}

export function newPhone(app: Built, version: string): AndroidPhone {
  return new AndroidPhone(app.outDir, version);
}

/** `npm run build:android` into `outDir`, with the services (and legal pages) of `backendUrl`. */
export async function buildAndroid(outDir: string, backendUrl: string): Promise<Built> {
  const settings: Record<string, string> = {
    TANDREL_ACCOUNT_BASE_URL: `${backendUrl}/account`,
    TANDREL_APP_BASE_URL: `${backendUrl}/app`,
    TANDREL_UPLOAD_BASE_URL: `${backendUrl}/upload`,
    TANDREL_USER_AGREEMENT_URL: `${backendUrl}/legal/user-agreement.html`,
    TANDREL_PRIVACY_POLICY_URL: `${backendUrl}/legal/privacy-policy.html`,
  };
  // The build's settings are read from the environment when its config loads.
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      mode: 'android',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return { outDir, manifest: readManifest(outDir) };
}
