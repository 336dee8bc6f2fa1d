// Where the Android suite's pieces are: its own dev backend port (apart from the browser suite's, so both
// can run at once), the bundle global setup builds, and Capacitor's origin as capacitor.config.ts sets it.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { capacitorConfig } from '../../app/capacitor.config';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

/**
 * ANDROID_E2E_PORT, else two after the browser suite's E2E_PORT (4310 by default), whose suite takes that
 * port and the next: checkouts that run side by side set E2E_PORT apart and never meet.
 */
export function androidBackendPort(env: NodeJS.ProcessEnv = process.env): number {
  if (env.ANDROID_E2E_PORT) return Number(env.ANDROID_E2E_PORT);
  return Number(env.E2E_PORT ?? 4310) + 2;
}

export const BACKEND_URL = `http://127.0.0.1:${androidBackendPort()}`;

/** The host project's configuration, as a release build has it. */
export const CAPACITOR = capacitorConfig({});

/** The WebView's origin: Capacitor serves the bundle on androidScheme://hostname. */
export const APP_ORIGIN = `${CAPACITOR.server?.androidScheme ?? 'https'}://${CAPACITOR.server?.hostname ?? 'localhost'}`;

/** Set by global setup for the workers. */
export function bundleDir(): string {
  const dir = process.env.ANDROID_E2E_BUNDLE;
  if (!dir)
    throw new Error('ANDROID_E2E_BUNDLE is not set: run the suite through e2e/android/playwright.config.ts');
  return dir;
}

// Debian's Chromium, found on PATH or through CHROMIUM_PATH; never a downloaded browser.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}
