import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android` (run in app/) generates the Android host project from the web build in dist/.
// The host's own plugins ("tandry_plugin", "log", "wechat") are native code of that project.
//
// A release build is the default: https only, no mixed content, no WebView debugging. CAPACITOR_DEBUG=1
// gives a debug build that may reach a dev backend over plain http on the local network and be inspected.
export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const debug = env.CAPACITOR_DEBUG === '1';
  return {
    appId: 'com.tandrel.app',
    appName: 'Tandrel',
    webDir: 'dist',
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
    },
  };
}

export default capacitorConfig(process.env);
