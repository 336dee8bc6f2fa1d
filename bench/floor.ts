// The floor of the start figures: each first screen's own markup, captured from the app at its ready mark
// and built into a page of its own (floor/), so the report can say what the screen alone costs.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import type { CapturedScreen, Markup } from './floor/markup';
import { gotoMark } from './setup';

export const FLOOR_DIR = new URL('./floor/', import.meta.url).pathname;

/**
 * Opens `path` and captures what the page's root held at the moment the screen set its mark `name`:
 * later work (the other tabs, the server's answers) must not be part of it.
 */
export async function captureAtMark(
  page: Page,
  path: string,
  name: string,
  layoutBeforeMark: boolean,
): Promise<CapturedScreen> {
  await page.addInitScript((wanted) => {
    const capture = (node: Node): unknown => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent;
      if (node.nodeType !== Node.ELEMENT_NODE) return null;
      const element = node as Element;
      const attributes: Record<string, string> = {};
      for (const a of element.attributes) attributes[a.name] = a.value;
      const children = [...element.childNodes].map(capture).filter((c) => c !== null);
      return [element.tagName.toLowerCase(), attributes, children];
    };
    const mark = performance.mark.bind(performance);
    performance.mark = (markName: string, options?: PerformanceMarkOptions) => {
      const entry = mark(markName, options);
      if (markName === wanted) {
        const root = document.getElementById('root')!;
        const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
          .map((link) => new URL(link.href))
          .filter((url) => url.origin === location.origin)
          .map((url) => url.pathname);
        (window as unknown as { benchScreen: unknown }).benchScreen = {
          markup: [...root.childNodes].map(capture).filter((c) => c !== null),
          text: root.innerText,
          styles,
        };
      }
      return entry;
    };
  }, name);
  await gotoMark(page, path, name);
  const captured = await page.evaluate(
    () => (window as unknown as { benchScreen: Omit<CapturedScreen, 'layoutBeforeMark'> }).benchScreen,
  );
  return { ...captured, layoutBeforeMark };
}

function imagePaths(markup: Markup[], into = new Set<string>()): Set<string> {
  for (const node of markup) {
    if (typeof node === 'string') continue;
    const [tag, attributes, children] = node;
    if (tag === 'img' && attributes.src?.startsWith('/')) into.add(attributes.src);
    imagePaths(children, into);
  }
  return into;
}

/** The captured screen as the floor page's data, and its style sheets linked in the page's head. */
function capturedScreen(screen: CapturedScreen): Plugin {
  const id = 'virtual:captured-screen';
  return {
    name: 'captured-screen',
    resolveId: (source) => (source === id ? '\0' + id : null),
    load: (resolved) => (resolved === '\0' + id ? `export default ${JSON.stringify(screen)};` : null),
    transformIndexHtml: () =>
      screen.styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', href }, injectTo: 'head' })),
  };
}

/** Fails unless the floor page at `url` shows the text the app's screen showed when captured. */
export async function checkFloor(page: Page, url: string, screen: CapturedScreen): Promise<void> {
  await gotoMark(page, url, 'floor-ready');
  const text = await page.evaluate(() => document.getElementById('root')!.innerText);
  if (text !== screen.text) throw new Error(`the floor page at ${url} does not show the captured screen`);
}

/** Builds the floor page for `screen` into `outDir`, with the app's style sheets and images it uses. */
export async function buildFloor(appOutDir: string, screen: CapturedScreen, outDir: string): Promise<string> {
  await build({
    configFile: join(FLOOR_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [capturedScreen(screen)],
    build: { outDir },
  });
  for (const path of [...screen.styles, ...imagePaths(screen.markup)]) {
    const to = join(outDir, path);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(appOutDir, path), to);
  }
  return outDir;
}
