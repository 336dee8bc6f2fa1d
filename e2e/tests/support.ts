import { expect, type Page } from '@playwright/test';

export interface HostConfig {
  state?: Record<string, unknown>;
  keyboardStore?: Record<string, string>;
  uidSid?: { uid: number; sid: string };
  preferences?: Record<string, boolean | number | string>;
}

/** Sets the simulated host's start-up configuration before the app's scripts run. */
export async function seed(page: Page, config: HostConfig): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { tandrelHostConfig: unknown }).tandrelHostConfig = c;
  }, config);
}

/** An agreed visitor with a stored intimacy: the app opens on the main page. */
export const returningVisitor: HostConfig = {
  preferences: { isAgree: true, loginStatus: 1 },
  keyboardStore: { tl_intimate: '60' },
  uidSid: { uid: 1001, sid: 'seeded-session' },
};

export const topRoute = (page: Page) => page.locator('[data-top-route]').getAttribute('data-top-route');

export async function expectTopRoute(page: Page, path: string): Promise<void> {
  await expect(page.locator('[data-top-route]')).toHaveAttribute('data-top-route', path);
}

/** The main page is on screen and listening to the host's page events. */
export async function mainPageReady(page: Page): Promise<void> {
  await expectTopRoute(page, '/main');
  await expect(page.getByRole('tablist')).toBeVisible();
  // The event subscription is made through the plugin bridge right after the page mounts.
  await page.waitForTimeout(300);
}

type Host = {
  calls(): Array<{ method: string; args: unknown }>;
  preferences(): Record<string, unknown>;
  keyboardStore(): Record<string, string>;
  openPage(event: unknown): void;
  set(patch: Record<string, unknown>): void;
  uidSid(): { uid: number; sid: string } | null;
};

/** Runs a function against window.tandrelHost in the page. */
export function host<T, A = undefined>(page: Page, fn: (host: Host, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function('host', 'arg', `return (${source})(host, arg);`);
      return f((window as unknown as { tandrelHost: Host }).tandrelHost, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}
