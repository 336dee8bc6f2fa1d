import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import { mobxNoArrayReserve } from '../../app/vite.config.ts';

// Built like the app: the app workspace's React plugin, and its step on MobX.
const fromApp = createRequire(new URL('../../app/package.json', import.meta.url));
const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
  default: () => PluginOption;
};

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [react(), mobxNoArrayReserve()],
  build: { target: 'es2022', emptyOutDir: true },
});
