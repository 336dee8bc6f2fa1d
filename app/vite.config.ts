import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, policyMetaTag } from './src/base/config/content_security_policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The built index.html carries the policy made from this build's own service bases. */
function securityPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tandrel-security-policy',
    // The dev server's inline React refresh preamble would be refused; only builds carry it.
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    transformIndexHtml(html) {
      // Right after the charset, ahead of every script and style it governs.
      const tag = policyMetaTag(contentSecurityPolicy(env));
      const anchor = /<meta charset="[^"]*"\s*\/?>/i.exec(html)?.[0] ?? '<head>';
      return html.replace(anchor, `${anchor}\n    ${tag}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), securityPolicy()],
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
