import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { ocrAliases } from '../../app/vite.config.ts';

// The engines' page: the app's own reader (its worker and assets resolved as the app's build does) and
// the engines it was compared with.
/** js-clipper (under @gutenye/ocr-browser) is Latin-1 text, which the bundler reads only as UTF-8. */
function latin1Clipper(): Plugin {
  return {
    name: 'bench-latin1-clipper',
    load(id) {
      if (/[\\/]js-clipper[\\/]clipper\.js$/.test(id)) return readFileSync(id, 'latin1');
    },
  };
}

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [latin1Clipper()],
  resolve: { alias: ocrAliases() },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 20_000 },
  logLevel: 'warn',
});
