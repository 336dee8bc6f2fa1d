import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android` (run in app/) generates the Android host project from the Android bundle in
// dist_android/ (`npm run build:android`). The host's own plugins ("tandry_plugin", "log", "wechat",
// "review", "permissions") are native code of that project; docs/android.md says what they answer.
//
// A release build is the default: https only, no mixed content, no WebView debugging. CAPACITOR_DEBUG=1
// gives a debug build that may reach a dev backend over plain http on the local network and be inspected.
export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const debug = env.CAPACITOR_DEBUG === '1';
  return {
    appId: 'com.tandrel.app',
    appName: 'Tandrel',
    webDir: 'dist_android',
    server: {
      androidScheme: 'https',
      cleartext: debug,
    },
    android: {
      backgroundColor: '#FFFFFFFF',
      allowMixedContent: debug,
      webContentsDebuggingEnabled: debug,
    },
    plugins: {
      StatusBar: { overlaysWebView: true, style: 'LIGHT' },
      // Edge to edge: the page (viewport-fit=cover) runs under both transparent bars and reads the
      // bars' insets from env(safe-area-inset-*).
      SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
      // Requests go through the WebView's own fetch: the service answers its CORS preflight, and the
      // request client's time-outs and abort work as in a browser.
      CapacitorHttp: { enabled: false },
    },
  };
}

export default capacitorConfig(process.env);
