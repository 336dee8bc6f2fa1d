// The phone, as the Android bundle meets it: a WebView on Capacitor's origin serving the bundle and the
// device's files, Capacitor's bridge script in every document, and the native side of each plugin
// answering the bridge's messages the way MessageHandler and PluginCall do. All of it runs in the
// test's process; the WebView is Chromium.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { APP_ORIGIN, CAPACITOR } from '../settings';
import { BRIDGE_BINDING, bridgeScript, CSP_BINDING } from './bridge_script';
import { headerOf, hostPluginSource, nativePluginSources, type PluginSource } from './plugin_headers';
import type { WebView } from './web_view';

/** A rejection as PluginCall.reject sends it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export type Options = Record<string, unknown>;

/** One native method: resolves with the answer object (or nothing), throws a PluginError to reject. */
export type NativeMethod = (options: Options, call: BridgeCall) => unknown;

export interface NativePlugin {
  name: string;
  methods: Record<string, NativeMethod>;
  /** The host project's own plugins have no Android sources here: their headers come from `methods`. */
  hostPlugin?: boolean;
  /** The process ended: whatever the plugin holds open (database connections) is gone. */
  processDied?(): void;
}

export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface Listener {
  callbackId: string;
  pluginId: string;
  eventName: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
  '.txt': 'text/plain',
  '.log': 'text/plain',
};

/** Bridge.CAPACITOR_FILE_START: the WebView's address of a device file (Capacitor.convertFileSrc). */
const FILE_START = '/_capacitor_file_';

export const PACKAGE_NAME = CAPACITOR.appId ?? 'com.tandrel.app';

export type CapacitorPluginsConfig = NonNullable<typeof CAPACITOR.plugins>;

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
}

export class AndroidDevice {
  /** The phone's file system: device paths ("/data/user/0/…") live below this folder. */
  readonly root = mkdtempSync(join(tmpdir(), 'tandrel-phone-'));
  readonly dataDir = `/data/user/0/${PACKAGE_NAME}`;
  /** Every bridge call, in the order the WebView sent them. */
  readonly calls: BridgeCall[] = [];
  /** Calls of a method a plugin exports but this native side does not answer. */
  readonly unanswered: BridgeCall[] = [];
  readonly cspViolations: string[] = [];
  /** Files the WebView fetched from the app's origin, in order, with the time they were served. */
  readonly served: Array<{ path: string; at: number }> = [];
  /** Set once the app ended itself (App.exitApp). */
  exited = false;
  /** Whether the app's activity is in the foreground. */
  foreground = true;
  /** How many times the task went to the back (App.minimizeApp, the home key). */
  minimized = 0;

  private readonly _plugins = new Map<string, NativePlugin>();
  private _headers: ReturnType<typeof headerOf>[] = [];
  private _listeners: Listener[] = [];
  private readonly _retained = new Map<string, Array<Options | null>>();
  private _docId: string | null = null;
  private _outbox: Promise<unknown> = Promise.resolve();
  private _view: WebView | null = null;
  private _pausedEver = false;
  private _hold: { test: (url: string) => boolean; held: PausedRequest[] } | null = null;

  constructor(private readonly _bundleDir: string) {
    mkdirSync(this.hostPath(`${this.dataDir}/files`), { recursive: true });
    mkdirSync(this.hostPath(`${this.dataDir}/cache`), { recursive: true });
  }

  /** Registers native plugins (before install: the headers are made from them). */
  protected register<T extends NativePlugin>(plugin: T): T {
    this._plugins.set(plugin.name, plugin);
    return plugin;
  }

  get webView(): WebView {
    if (!this._view) throw new Error('the device has no WebView yet');
    return this._view;
  }

  /** The file of the test's machine that holds a device path; never outside the phone's folder. */
  hostPath(devicePath: string): string {
    const path = devicePath.startsWith('file://') ? decodeURIComponent(devicePath.slice(7)) : devicePath;
    if (!path.startsWith('/')) throw new PluginError(`Invalid '${devicePath}' path.`, 'OS-PLUG-FILE-0006');
    const host = resolve(this.root, `.${normalize(path)}`);
    if (host !== this.root && !host.startsWith(this.root + sep)) {
      throw new PluginError(`Invalid '${devicePath}' path.`, 'OS-PLUG-FILE-0006');
    }
    return host;
  }

  /**
   * Puts the WebView in `view`: the bridge script, its channel, and Capacitor's asset server.
   * `plugins` stands in for capacitor.config.ts's plugin settings (to show what another one would do).
   */
  async install(view: WebView, plugins: CapacitorPluginsConfig = CAPACITOR.plugins ?? {}): Promise<void> {
    this._view = view;
    const sources: PluginSource[] = nativePluginSources();
    for (const plugin of this._plugins.values()) {
      if (plugin.hostPlugin) sources.push(hostPluginSource(plugin.name, Object.keys(plugin.methods)));
    }
    this._headers = sources.map(headerOf);
    const pluginsConfig = plugins as Record<string, { enabled?: boolean } | undefined>;
    // MessageHandler: "Plugin execution is allowed in Main Frame only" (the view hands on no other).
    await view.bind(BRIDGE_BINDING, (payload) => {
      const [docId, json] = JSON.parse(payload) as [string, string];
      this._receive(docId, json);
    });
    await view.bind(CSP_BINDING, (text) => void this.cspViolations.push(text));
    await view.addInitScript(
      bridgeScript({
        origin: APP_ORIGIN,
        headers: this._headers,
        httpEnabled: pluginsConfig.CapacitorHttp?.enabled === true,
        cookiesEnabled: pluginsConfig.CapacitorCookies?.enabled === true,
      }),
    );
    await this.serveAssets(view);
  }

  /**
   * Capacitor's asset server alone, with no bridge: a page of the app's origin that is not the app
   * (the bench's static twins of its first screens).
   */
  async serveAssets(view: WebView): Promise<void> {
    this._view = view;
    // Chromium asks before a page reaches the loopback address space (the dev backend); the WebView's
    // user has nothing to ask here.
    await view.allowLocalNetwork(APP_ORIGIN);
    // Served through the DevTools protocol's own interception, scoped to the app's origin: Playwright's
    // routing would answer every CORS preflight itself, and the dev backend must see them.
    view.on('Fetch.requestPaused', (event) => void this._paused(event as unknown as PausedRequest));
    await this._intercept([]);
  }

  /**
   * Holds back the WebView's requests whose address passes `test` (those of other origins must also
   * match one of `urlPatterns`). The answered function lets those that pass `which` go on (all of them
   * by default), held and later ones alike: a page seen without some of its files or answers.
   */
  async hold(
    test: (url: string) => boolean,
    urlPatterns: string[] = [],
  ): Promise<(which?: (url: string) => boolean) => Promise<void>> {
    const hold = { test, held: [] as PausedRequest[] };
    this._hold = hold;
    await this._intercept(urlPatterns);
    return async (which = () => true) => {
      const before = hold.test;
      hold.test = (url) => before(url) && !which(url);
      const go = hold.held.filter((e) => which(e.request.url));
      hold.held = hold.held.filter((e) => !which(e.request.url));
      for (const event of go) await this._paused(event);
    };
  }

  private _intercept(urlPatterns: string[]): Promise<unknown> {
    return this.webView.send('Fetch.enable', {
      patterns: [`${APP_ORIGIN}/*`, ...urlPatterns].map((urlPattern) => ({
        urlPattern,
        requestStage: 'Request',
      })),
    });
  }

  private async _paused(event: PausedRequest): Promise<void> {
    if (this._hold?.test(event.request.url)) {
      this._hold.held.push(event);
      return;
    }
    if (new URL(event.request.url).origin === APP_ORIGIN) return this._serve(event);
    await this.webView.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  }

  /** Starts the app: the launcher icon tapped on a phone where it is not running. */
  async launch(): Promise<void> {
    this.exited = false;
    this.foreground = true;
    await this.webView.goto(`${APP_ORIGIN}/`);
  }

  /** The process is killed and the app started again: only what is on the device stays. */
  async restart(): Promise<void> {
    this._listeners = [];
    this._retained.clear();
    this._docId = null;
    this._pausedEver = false;
    for (const plugin of this._plugins.values()) plugin.processDied?.();
    await this.launch();
  }

  callsOf(pluginId: string, methodName?: string): BridgeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this._listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** Plugin.notifyListeners: to every listener of the event; kept for the first one if asked to. */
  notifyListeners(
    pluginId: string,
    eventName: string,
    data: Options | null,
    retainUntilConsumed = false,
  ): void {
    const listeners = this._listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    if (listeners.length === 0) {
      if (retainUntilConsumed) {
        const key = `${pluginId}\0${eventName}`;
        this._retained.set(key, [...(this._retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const l of listeners) this._send(this._result(l.callbackId, pluginId, 'addListener', true, data));
  }

  /** The system back: AppPlugin's OnBackPressedCallback. */
  async pressBack(): Promise<void> {
    if (this.hasListener('App', 'backButton')) {
      this.notifyListeners('App', 'backButton', { canGoBack: await this._canGoBack() }, true);
      // Bridge.triggerJSEvent("backbutton", "document").
      await this._evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
    } else if (await this._canGoBack()) {
      await this.webView.goBack();
    }
  }

  /** The task goes behind the others (home key, recent apps, App.minimizeApp): onPause, then onStop. */
  background(): void {
    if (!this.foreground) return;
    this.foreground = false;
    this.minimized++;
    this._pausedEver = true;
    this.notifyListeners('App', 'pause', null);
    this.notifyListeners('App', 'appStateChange', { isActive: false });
  }

  /** Back to the front: onStart, then onResume (which reports "resume" only after a pause). */
  foregroundAgain(): void {
    if (this.foreground) return;
    this.foreground = true;
    this.notifyListeners('App', 'appStateChange', { isActive: true });
    if (this._pausedEver) this.notifyListeners('App', 'resume', null);
  }

  /** Activity.finish(): the WebView is gone. */
  async finish(): Promise<void> {
    // The call's own answer goes out first, as PluginCall.resolve precedes Activity.finish.
    await this._outbox;
    this.exited = true;
    this._listeners = [];
    await this.webView.goto('about:blank').catch(() => {});
  }

  dispose(): void {
    for (const plugin of this._plugins.values()) plugin.processDied?.();
    rmSync(this.root, { recursive: true, force: true });
  }

  // ---- the bridge's channel ----

  private _receive(docId: string, json: string): void {
    if (docId !== this._docId) {
      // A new document (a reload): its callbacks are new, the old ones are answered to no one.
      this._docId = docId;
      this._listeners = [];
    }
    let message: Options;
    try {
      message = JSON.parse(json) as Options;
    } catch {
      return;
    }
    if (message.type === 'js.error' || message.type === 'cordova') return;
    const call: BridgeCall = {
      callbackId: String(message.callbackId),
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: (message.options ?? {}) as Options,
    };
    this.calls.push(call);
    void this._dispatch(call);
  }

  private async _dispatch(call: BridgeCall): Promise<void> {
    const { pluginId, methodName } = call;
    const header = this._headers.find((h) => h.name === pluginId);
    if (!header) return this._reject(call, new PluginError(`unable to find plugin : ${pluginId}`));
    if (methodName === 'addListener') {
      const eventName = String(call.options.eventName);
      this._listeners.push({ callbackId: call.callbackId, pluginId, eventName });
      const key = `${pluginId}\0${eventName}`;
      const retained = this._retained.get(key);
      if (retained) {
        this._retained.delete(key);
        for (const data of retained) this.notifyListeners(pluginId, eventName, data);
      }
      return;
    }
    if (methodName === 'removeListener') {
      this._listeners = this._listeners.filter((l) => l.callbackId !== call.options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      this._listeners = this._listeners.filter((l) => l.pluginId !== pluginId);
      return this._resolve(call, undefined);
    }
    const method = this._plugins.get(pluginId)?.methods[methodName];
    if (!method || !header.methods.some((m) => m.name === methodName)) {
      this.unanswered.push(call);
      return this._reject(call, new PluginError('not implemented', 'UNIMPLEMENTED'));
    }
    try {
      this._resolve(call, await method(call.options, call));
    } catch (error) {
      this._reject(call, error instanceof PluginError ? error : new PluginError(String(error)));
    }
  }

  private _result(
    callbackId: string,
    pluginId: string,
    methodName: string,
    save: boolean,
    data: unknown,
  ): Options {
    const out: Options = { save, callbackId, pluginId, methodName, success: true };
    if (data !== undefined && data !== null) out.data = data;
    return out;
  }

  private _resolve(call: BridgeCall, data: unknown): void {
    if (call.callbackId === '-1') return;
    this._send(this._result(call.callbackId, call.pluginId, call.methodName, false, data));
  }

  private _reject(call: BridgeCall, error: PluginError): void {
    if (call.callbackId === '-1') return;
    const e: Options = { message: error.message };
    if (error.code !== undefined) e.code = error.code;
    if (error.data !== undefined) e.data = error.data;
    this._send({
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: e,
    });
  }

  /** JavaScriptReplyProxy.postMessage: delivered to the bridge's onmessage, in order, to this document only. */
  private _send(message: Options): void {
    const docId = this._docId;
    const text = JSON.stringify(message);
    const deliver = `(() => {
      if (window.__tandrelDocId !== ${JSON.stringify(docId)}) return;
      const bridge = window.androidBridge;
      if (bridge && bridge.onmessage) bridge.onmessage({ data: ${JSON.stringify(text)} });
    })()`;
    this._outbox = this.webView.post(deliver);
  }

  private _evaluate(script: string): Promise<unknown> {
    const run = this.webView.post(script);
    this._outbox = run;
    return run;
  }

  private async _canGoBack(): Promise<boolean> {
    const history = await this.webView.send<{ currentIndex: number }>('Page.getNavigationHistory');
    return history.currentIndex > 0;
  }

  // ---- WebViewLocalServer ----

  private async _serve(event: PausedRequest): Promise<void> {
    const url = new URL(event.request.url);
    let path = decodeURIComponent(url.pathname);
    let file: string | null = null;
    if (path.startsWith(FILE_START)) {
      try {
        file = this.hostPath(path.slice(FILE_START.length));
      } catch {
        file = null;
      }
    } else {
      const last = path.slice(path.lastIndexOf('/') + 1);
      if (path === '/' || !last.includes('.')) path = '/index.html';
      const candidate = resolve(this._bundleDir, `.${path}`);
      if (candidate.startsWith(resolve(this._bundleDir) + sep)) file = candidate;
    }
    // WebViewLocalServer answers the icon request itself, with nothing.
    if (path === '/favicon.ico') file = null;
    const found = file !== null && existsSync(file) && statSync(file).isFile();
    if (found && !path.startsWith(FILE_START)) this.served.push({ path: path.slice(1), at: Date.now() });
    const body = found ? readFileSync(file!) : Buffer.alloc(0);
    const type =
      path === '/favicon.ico'
        ? 'image/png'
        : (CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
    await this.webView
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: found || path === '/favicon.ico' ? 200 : 404,
        responseHeaders: [{ name: 'Content-Type', value: type }],
        body: body.toString('base64'),
      })
      .catch(() => {});
  }
}
