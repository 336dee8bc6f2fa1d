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

/** Where a document's calls of a JavaScript interface go (see CdpWebView.bind). */
const BINDING_PATH = '/__tandrel_binding/';

/** A page of the bare connection as the phone's WebView: it turns no domain on but Page and Fetch. */
export class CdpWebView implements WebView {
  private readonly _bindings = new Map<string, (payload: string) => void>();
  /** Per document and interface, the calls that came ahead of an earlier one. */
  private readonly _early = new Map<string, { next: number; waiting: Map<number, string> }>();

  constructor(
    private readonly _page: CdpPage,
    private readonly _contextId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this._page.send<T>(method, params);
  }

  on(method: string, listener: (params: Params) => void): void {
    if (method !== 'Fetch.requestPaused') {
      this._page.on(method, listener);
      return;
    }
    // The interfaces' calls are this view's own requests: the page's listeners never see them.
    this._page.on(method, (params) => {
      const url = new URL((params.request as { url: string }).url);
      if (!url.pathname.startsWith(BINDING_PATH)) listener(params);
    });
  }

  /**
   * Runtime.addBinding would need the Runtime domain to reach documents made later, so each call is a
   * request to the page's own origin instead, which the asset server's interception hands here
   * (numbered, since requests may overtake each other).
   */
  async bind(name: string, receive: (payload: string) => void): Promise<void> {
    if (this._bindings.size === 0) {
      this._page.on('Fetch.requestPaused', (params) => void this._called(params));
    }
    this._bindings.set(name, receive);
    const path = JSON.stringify(BINDING_PATH + encodeURIComponent(name));
    await this.addInitScript(`(() => {
      const doc = Math.random().toString(36).slice(2);
      let seq = 0;
      Object.defineProperty(window, ${JSON.stringify(name)}, {
        value: (payload) => {
          fetch(${path} + '?doc=' + doc + '&seq=' + seq++, { method: 'POST', body: String(payload) }).catch(() => {});
        },
      });
    })();`);
  }

  private async _called(params: Params): Promise<void> {
    const request = params.request as {
      url: string;
      postData?: string;
      postDataEntries?: Array<{ bytes?: string }>;
    };
    const url = new URL(request.url);
    if (!url.pathname.startsWith(BINDING_PATH)) return;
    const name = decodeURIComponent(url.pathname.slice(BINDING_PATH.length));
    const payload =
      request.postData ??
      Buffer.concat(
        (request.postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64')),
      ).toString('utf8');
    await this._page
      .send('Fetch.fulfillRequest', { requestId: params.requestId, responseCode: 204 })
      .catch(() => {});
    const key = `${url.searchParams.get('doc')}\0${name}`;
    let order = this._early.get(key);
    if (!order) this._early.set(key, (order = { next: 0, waiting: new Map() }));
    order.waiting.set(Number(url.searchParams.get('seq')), payload);
    const receive = this._bindings.get(name);
    while (order.waiting.has(order.next)) {
      const next = order.waiting.get(order.next)!;
      order.waiting.delete(order.next++);
      receive?.(next);
    }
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
