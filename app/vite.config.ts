import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  envPrefix: 'TANDREL_',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    // APP_OUT_DIR lets several checkouts or parallel runs build without sharing one dist/.
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    proxy: {
      '/account': 'http://127.0.0.1:8787',
      '/app': 'http://127.0.0.1:8787',
      '/upload': 'http://127.0.0.1:8787',
      '/legal': 'http://127.0.0.1:8787',
      '/__dev': 'http://127.0.0.1:8787',
    },
  },
});
