/*
 * Runs the browser journeys in Chromium at a phone-sized viewport against two dev backends, which
 * Playwright starts and waits for. Both serve the same built app; tests reach the first through
 * baseURL, and the second differs by its port and its renewal mode. An address already answering
 * stops the run, as neither server may be reused.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's Chromium, found on PATH or through CHROMIUM_PATH; never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The output ends in a newline, which would spoil the path. When nothing is found, which exits
    // with an error and the catch takes over.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

/**
 * With the default, the backends take 4310 and 4311.
 */
const PORT = Number(process.env.E2E_PORT ?? 4310);
// A second dev backend that ends a renewed session id at once, for the session journeys (support.ts: STRICT_URL).
const STRICT_PORT = PORT + 1;
/**
 * A relative path counts from the servers' cwd, one level above this folder.
 */
const DIST = process.env.APP_OUT_DIR ?? 'app/dist';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: '../test-results',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node --import tsx server/src/main.ts --memory --port ${PORT} --static ${DIST}`,
      cwd: '..',
      url: `http://127.0.0.1:${PORT}/`,
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
    {
      command: `node --import tsx server/src/main.ts --memory --port ${STRICT_PORT} --static ${DIST} --renewal rotate`,
      cwd: '..',
      url: `http://127.0.0.1:${STRICT_PORT}/`,
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
  ],
});
