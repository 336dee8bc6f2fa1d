import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

// The screenshot gallery: its own folder, so the journeys' run never picks it up.
// One worker in a fixed order keeps the dev backend's account numbers (the UID row) the same every run.

const PORT = Number(process.env.SHOTS_PORT ?? 4360);
const DIST = process.env.SHOTS_DIST ?? 'app/dist';

/** The date the gallery's clocks show (browser and dev backend alike), so years and ages never drift. */
export const GALLERY_DATE = Date.parse('2025-06-01T10:00:00+08:00');
// Worked out once here; the workers and the backend inherit it, so their clocks agree with each other.
process.env.SHOTS_CLOCK_OFFSET ??= String(GALLERY_DATE - Date.now());

export default defineConfig({
  ...journeys,
  testDir: './screenshots',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: process.env.SHOTS_RESULTS ?? '../test-results/screenshots',
  use: {
    ...journeys.use,
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx --import ./e2e/screenshots/shifted_clock.mjs server/src/main.ts --memory --port ${PORT} --static ${DIST}`,
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
