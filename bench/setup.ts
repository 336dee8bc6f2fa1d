// What every figure needs: the production build, the dev backend serving it, Debian's Chromium and
// pages throttled like a mid-range phone.
import {
  chromium,
  request as apiRequest,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../server/src/index';
import { devFault, devVisitor, type HostConfig } from '../e2e/tests/support';

export const APP_DIR = new URL('../app/', import.meta.url).pathname;
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 375, height: 812 };

export interface Session {
  uid: number;
  sid: string;
}

/** One entry of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  css?: string[];
}

export interface Built {
  outDir: string;
  manifest: Record<string, ManifestChunk>;
}

export async function buildApp(outDir: string): Promise<Built> {
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, manifest: readManifest(outDir) };
}

export function readManifest(outDir: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}

/** The dev backend in memory, serving `staticDir` on `port`; the coach answers with its built-in replies. */
export function serve(staticDir: string, port: number): Promise<DevServer> {
  return startDevServer({ port, memory: true, staticDir, env: { TANDREL_COACH_LLM_URL: '' } });
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'Chromium (version unknown)';
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** A fresh profile; with `config`, the simulated host starts from it (a returning user). */
export async function freshContext(
  browser: Browser,
  baseURL: string,
  config?: HostConfig,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT, locale: 'zh-CN' });
  // tsx keeps function names through a helper; functions this bench runs in the page carry calls to it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  if (config) {
    await context.addInitScript((c) => {
      (window as unknown as { tandrelHostConfig: unknown }).tandrelHostConfig = c;
    }, config);
  }
  return context;
}

/** A new page whose main thread runs CPU_SLOWDOWN times slower (workers are not slowed). The start figures drive their own browser (start.ts). */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/**
 * The start time (ms since the page's time origin) of the mark `name`, or of `name:<k>` for k > 1:
 * the (after + 1)-th mark of that screen. Waits through a performance observer, so the waiting costs
 * the page nothing.
 */
export async function markTime(page: Page, name: string, after = 0, timeout = 60_000): Promise<number> {
  const wanted = after === 0 ? name : `${name}:${after + 1}`;
  return page.evaluate(
    ({ wanted, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const found = performance.getEntriesByName(wanted, 'mark')[0];
        if (found) return resolve(found.startTime);
        const timer = setTimeout(() => reject(new Error(`no mark ${wanted}`)), timeout);
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(wanted)[0];
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(entry.startTime);
        });
        observer.observe({ type: 'mark' });
      }),
    { wanted, timeout },
  );
}

/** Every mark of the page whose name is `name` or `name:<k>`, in the order they were set. */
export function marksOf(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (n) =>
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name === n || m.name.startsWith(n + ':'))
        .map((m) => m.startTime),
    name,
  );
}

export async function mainPageReady(page: Page): Promise<void> {
  await page.waitForSelector('[data-top-route="/main"] [role="tablist"]', { timeout: 60_000 });
  // The main page subscribes to the host's page events through the plugin bridge right after it mounts.
  await page.waitForTimeout(300);
}

export function openPage(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => {
    const at = performance.now();
    (window as unknown as { tandrelHost: { openPage(name: string): void } }).tandrelHost.openPage(n);
    return at;
  }, name);
}

export function topRoute(page: Page, path: string, timeout = 30_000): Promise<unknown> {
  return page.waitForSelector(`[data-top-route="${path}"]`, { timeout, state: 'attached' });
}

/** The backend's side for the bench: fresh visitor accounts and faults scoped to one of them. */
export class Backend {
  private constructor(
    readonly server: DevServer,
    private readonly api: Awaited<ReturnType<typeof apiRequest.newContext>>,
  ) {}

  static async start(staticDir: string, port: number): Promise<Backend> {
    const server = await serve(staticDir, port);
    const api = await apiRequest.newContext({ baseURL: server.url });
    return new Backend(server, api);
  }

  get url(): string {
    return this.server.url;
  }

  visitor(): Promise<Session> {
    return devVisitor(this.api);
  }

  fault(fault: Parameters<typeof devFault>[1]): Promise<void> {
    return devFault(this.api, fault);
  }

  async close(): Promise<void> {
    await this.api.dispose();
    await this.server.close();
  }
}

/** An agreed visitor with a stored intimacy and stored reply styles: the app opens on the home tab. */
export function returningUser(session: Session, styles: readonly { id: number; name: string }[]): HostConfig {
  return {
    preferences: { isAgree: true, loginStatus: 1 },
    keyboardStore: { tl_intimate: '60', tl_reply_list: JSON.stringify(styles) },
    uidSid: session,
  };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
