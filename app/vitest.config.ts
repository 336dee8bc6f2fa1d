import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig, { UI_RUNTIME } from './vite.config.ts';

// Libraries that import React go through the build's aliases too, so that the tests run on the
// runtime that ships. Left to Node they would load React itself, and their CommonJS builds (what
// Node picks) require it where no alias reaches: their ES module builds are used instead.
const fromApp = createRequire(import.meta.url);
const esmBuild = (name: string, file: string) => ({
  find: new RegExp(`^${name.replace('/', '\\/')}$`),
  replacement: join(dirname(fromApp.resolve(`${name}/package.json`)), file),
});
const REACT_LIBRARIES = [
  esmBuild('@testing-library/react', 'dist/@testing-library/react.esm.js'),
  esmBuild('mobx-react-lite', 'es/index.js'),
];
const preact = UI_RUNTIME === 'preact';

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
        environment: 'node',
        setupFiles: ['test/setup.ts'],
        restoreMocks: true,
        alias: preact ? REACT_LIBRARIES : [],
        server: {
          deps: {
            inline: preact
              ? [
                  /@testing-library\/react/,
                  /mobx-react-lite/,
                  /@tanstack\/react-virtual/,
                  /use-sync-external-store/,
                ]
              : [],
          },
        },
      },
    }),
  ),
);
