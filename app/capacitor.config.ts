import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android` (run in app/) generates the Android host project from the web build in dist/.
// The host's own plugins ("tandry_plugin", "log", "wechat") are native code of that project.
const config: CapacitorConfig = {
  appId: 'com.tandrel.app',
  appName: 'Tandrel',
  webDir: 'dist',
  android: {
    backgroundColor: '#FFFFFFFF',
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
