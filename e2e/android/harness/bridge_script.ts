// The script Capacitor's Android bridge puts into every document of the app's origin before the
// page's own scripts (Bridge.loadWebView → JSInjector): the globals, @capacitor/android's
// native-bridge.js, and one stub object per registered plugin with the headers (JSExport). The WebView's
// `androidBridge` message channel and the plugins' JavaScript interfaces are played by two bindings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR } from '../settings';
import type { PluginHeader } from './plugin_headers';

/** The binding a document posts its bridge messages to: the JSON of [document id, message JSON]. */
export const BRIDGE_BINDING = '__tandrelAndroidBridge';
/** The binding a document reports Content-Security-Policy violations to. */
export const CSP_BINDING = '__tandrelCspViolation';

function nativeBridgeJs(): string {
  for (const base of [join(APP_DIR, 'node_modules'), join(APP_DIR, '../node_modules')]) {
    try {
      return readFileSync(
        join(base, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
        'utf8',
      );
    } catch {
      // Not in this node_modules.
    }
  }
  throw new Error('@capacitor/android is not installed: its native-bridge.js is what the WebView runs');
}

/** JSExport.getPluginJS: a stub per plugin whose methods call into the bridge, then the headers. */
function pluginJs(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    const id = JSON.stringify(plugin.name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p[${id}] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const name = JSON.stringify(method.name);
      if (method.rtype === 'promise') {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${name}, _options)\n}`,
        );
      } else if (method.rtype === 'callback') {
        lines.push(
          `t[${name}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback)\n}`,
        );
      } else {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options)\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

export interface BridgeScriptOptions {
  origin: string;
  headers: readonly PluginHeader[];
  /** What CapacitorHttp's and CapacitorCookies' JavaScript interfaces answer (their plugin config). */
  httpEnabled: boolean;
  cookiesEnabled: boolean;
}

/**
 * The whole document-start script. It runs only in documents of the app's origin (the WebView scopes
 * it so); each document gets an id, so answers meant for a page that has since reloaded are dropped.
 */
export function bridgeScript(options: BridgeScriptOptions): string {
  const { origin } = options;
  const channel = `(function () {
var docId = Math.random().toString(36).slice(2) + Date.now().toString(36);
Object.defineProperty(window, '__tandrelDocId', { value: docId });
window.androidBridge = { postMessage: function (json) { window[${JSON.stringify(BRIDGE_BINDING)}](JSON.stringify([docId, String(json)])); } };
window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${options.httpEnabled}; } };
window.CapacitorCookiesAndroidInterface = {
  isEnabled: function () { return ${options.cookiesEnabled}; },
  setCookie: function () {},
};
document.addEventListener('securitypolicyviolation', function (e) {
  window[${JSON.stringify(CSP_BINDING)}](e.violatedDirective + ' ' + e.blockedURI);
});
})();`;
  const injected = [
    channel,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    nativeBridgeJs(),
    pluginJs(options.headers),
  ].join('\n\n');
  // A block, not a function: the bridge's top-level declarations stay global, as when injected.
  return `if (location.origin === ${JSON.stringify(origin)}) {\n${injected}\n}`;
}
