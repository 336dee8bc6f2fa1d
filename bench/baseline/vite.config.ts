import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';

// The React plugin is the app workspace's dependency; take that very copy so both builds match.
const fromApp = createRequire(new URL('../../app/package.json', import.meta.url));
const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
  default: () => PluginOption;
};

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [react()],
  build: { target: 'es2022', emptyOutDir: true },
});
