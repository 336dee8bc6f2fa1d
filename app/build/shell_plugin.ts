// index.html's shell: the first screen painted before any script has run. At build time the app's own
// components render the terms page (a fresh installation) and a returning visitor's home tab (with
// holes for the stored score and styles) through Vite in Node, so the shell cannot drift from the app;
// the style sheets those screens use go inline, in place of the entry's linked one. Three small inline
// scripts keep a tap made on the shell, draw the stored home screen, and run the entry once the shell is
// drawn (app/src/shell/shell_boot.ts).
// Where the app mounts into the page's root (Android), the shell is the root's own content, which the
// app then hydrates; in a browser the simulated host mounts it elsewhere and the shell lies over it.
import { createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  keepShellTaps,
  paintShell,
  startAfterFirstFrame,
  type EntryStart,
  type HomeTemplate,
  type ShellAnswer,
  type ShellConfig,
} from '../src/shell/shell_boot.ts';
import type * as ShellScreens from '../src/shell/shell_screens.tsx';
import { HOME_SNAPSHOT_KEY } from '../src/shell/snapshot_key.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The modules whose style sheets the two shell screens and the answer the shell draws need. */
const SHELL_STYLE_MODULES = [
  '/src/pages/terms/terms_page.tsx',
  '/src/pages/main/main_page.tsx',
  '/src/pages/home/home_page.tsx',
  '/src/base/ui/tl_dialog.tsx',
];

/**
 * The code each shell screen's start loads, asked for by the shell's script as soon as it knows the
 * screen, with the code of the screen's main control: the terms page's "不同意" (and its close icon)
 * opens the exit dialog, the home tab's "启动键盘" the keyboard guide.
 */
export const SCREEN_CODE = {
  terms: [
    '/src/pages/terms/terms_page.tsx',
    '/src/base/ui/tl_dialog.tsx',
    '/src/base/navigation/modal_layer.tsx',
  ],
  home: ['/src/pages/main/main_page.tsx', '/src/pages/home/home_page.tsx', '/src/pages/guide/guide_page.tsx'],
};

/** How long the entry waits for the shell's first frame at most: a hidden page draws none. */
const ENTRY_WAIT_MS = 250;

// Stand-ins that the home screen is rendered with, then cut out of it.
const NAME = 'TLSHELLSTYLENAME';
const INTIMACY = '987654321';

interface Screens {
  terms: string;
  home: HomeTemplate;
  answers: ShellAnswer[];
}

export interface ShellOptions {
  /**
   * In a browser the simulated host shows the app in a phone frame on a wide window; the shell (the
   * bare screen) stays out of it there.
   */
  hideOnWideWindow?: number;
  /**
   * The shell is drawn inside the root element the app mounts into, so that the app can take over its
   * elements instead of drawing its own (app/src/shell/take_over.tsx).
   */
  inRoot?: boolean;
}

/** React puts preload hints for images ahead of the markup; the shell's images are in its markup. */
const stripHints = (html: string) => html.replace(/<link [^>]*>/g, '');

/**
 * The route layer `opened` has over `without`: the one element where the two renders differ (the
 * answer's markup, which goes in as the last layer of the app's root).
 */
export function addedLayer(without: string, opened: string): string {
  // The layers under the added one are inert, and the app's root names the page on top; the drawn
  // answer lies over the shell's screen instead, which stays as it is. (Preact writes the attribute
  // bare, React as inert="".)
  const topPage = / data-top-route="[^"]*"/.exec(without)?.[0] ?? '';
  const withLayer = opened
    .replace(/ inert(="")?(?=[ >])/g, '')
    .replace(/ data-top-route="[^"]*"/, () => topPage);
  let start = 0;
  while (start < without.length && without[start] === withLayer[start]) start++;
  // Both go on with a tag ("</div>" and "<div"): the element starts at its "<".
  if (without[start - 1] === '<') start--;
  const layer = withLayer.slice(start, start + withLayer.length - without.length);
  if (
    !/^<div [^>]*class="tl-route-(modal|page)[ "]/.test(layer) ||
    without.slice(0, start) + layer + without.slice(start) !== withLayer
  )
    throw new Error('an answer of the shell did not render as one route layer where the shell expects it');
  return layer;
}

/** Splits the home screen rendered with no style and with one style into the template's parts. */
export function homeTemplate(withNone: string, withOne: string, width: number): HomeTemplate {
  let start = 0;
  while (start < withNone.length && withNone[start] === withOne[start]) start++;
  let end = 0;
  while (
    end < withNone.length - start &&
    withNone[withNone.length - 1 - end] === withOne[withOne.length - 1 - end]
  )
    end++;
  // A common prefix may run into the item (both start with "<div"): step back to its tag.
  const item = withOne.slice(start, withOne.length - end);
  const back = item.startsWith('<') ? 0 : withNone.lastIndexOf('<', start) - start;
  const before = withNone.slice(0, start + back);
  const after = withNone.slice(start + back);
  const cut = withOne.slice(start + back, withOne.length - after.length);
  if (!cut.includes(NAME) || before + cut + after !== withOne)
    throw new Error('the home screen did not render its style card where the shell expects it');
  return { before, item: cut, after, name: NAME, intimacy: INTIMACY, width };
}

async function renderScreens(config: ResolvedConfig): Promise<Screens> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    define: config.define,
    resolve: { alias: config.resolve.alias },
    // Libraries that import React go through the build's aliases too, so the runtime that renders
    // the shell is the one that ships (Node would load them, and React, itself).
    ssr: { noExternal: ['mobx-react-lite'] },
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const m = (await server.ssrLoadModule('/src/shell/shell_screens.tsx')) as typeof ShellScreens;
    const style = (name: string) => JSON.stringify([{ id: 1, name }]);
    const terms = stripHints(await m.renderTerms());
    const exit = addedLayer(terms, stripHints(await m.renderTermsExit()));
    const withNone = stripHints(await m.renderHome(INTIMACY, '[]'));
    const withOne = stripHints(await m.renderHome(INTIMACY, style(NAME)));
    const guide = addedLayer(withNone, stripHints(await m.renderHomeGuide(INTIMACY, '[]')));
    const answers = [
      // The terms page's "不同意" and its close icon open the exit dialog; its "取消" only closes it.
      { screen: 'terms', opens: ['不同意', '关闭'], layer: exit, closes: '取消' },
      // The home tab's "启动键盘" opens the guide, whose frame is drawn until the app fills it in (what
      // it shows follows the keyboard's state, which the host answers); its back button closes it.
      { screen: 'home', opens: ['启动键盘'], layer: guide, closes: '返回' },
    ];
    return { terms, home: homeTemplate(withNone, withOne, m.SHELL_WIDTH), answers };
  } finally {
    await server.close();
  }
}

/** A chunk with its static imports (the entry's aside): their scripts and their style sheets. */
function filesOf(
  bundle: OutputBundle,
  chunk: OutputChunk,
  into: { scripts: Set<string>; styles: Set<string> },
): void {
  if (chunk.isEntry || into.scripts.has(chunk.fileName)) return;
  into.scripts.add(chunk.fileName);
  chunk.viteMetadata?.importedCss.forEach((css) => into.styles.add(css));
  for (const file of chunk.imports) {
    const next = bundle[file];
    if (next?.type === 'chunk') filesOf(bundle, next, into);
  }
}

/** The images a home screen's markup shows, each once, in their order. */
export function imagesOf(home: HomeTemplate): string[] {
  const markup = home.before + home.item + home.after;
  return [...new Set([...markup.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map((m) => m[1]))];
}

/** A script element's text: code that must hold no "</script" or "<!--", and data with no "<" at all. */
function scriptText(code: string, data: unknown): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('an inline script of the shell would end early');
  return `(${code})(window, ${JSON.stringify(data).replace(/</g, '\\u003c')});`;
}

export function firstScreenShell(options: ShellOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tandrel-first-screen-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        // The chunk a module went into (a module imported from several chunks has no facade of its own).
        const chunkOf = (module: string) => {
          const ends = (id: string | null) => (id ?? '').replace(/\\/g, '/').endsWith(module);
          const chunk =
            chunks.find((c) => ends(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(ends));
          if (!chunk) throw new Error(`no chunk for ${module}: the shell needs it`);
          return chunk;
        };
        const css = new Set<string>();
        entry.viteMetadata?.importedCss.forEach((file) => css.add(file));
        const entryCss = new Set(css);
        for (const module of SHELL_STYLE_MODULES) {
          const files = { scripts: new Set<string>(), styles: css };
          filesOf(bundle, chunkOf(module), files);
        }
        // The entry first (asked for from the head, its compiling often came before the shell's first
        // frame); what is inline is not asked for again.
        const preloadsOf = (modules: readonly string[]) => {
          const files = { scripts: new Set<string>([entry.fileName]), styles: new Set<string>() };
          for (const module of modules) filesOf(bundle, chunkOf(module), files);
          return {
            scripts: [...files.scripts].map((f) => config.base + f),
            styles: [...files.styles].filter((f) => !css.has(f)).map((f) => config.base + f),
          };
        };
        const screens = await renderScreens(config);
        const shellConfig: ShellConfig = {
          key: HOME_SNAPSHOT_KEY,
          terms: preloadsOf(SCREEN_CODE.terms),
          home: preloadsOf(SCREEN_CODE.home),
          homeImages: imagesOf(screens.home),
          answers: screens.answers,
        };
        let styles = '';
        for (const file of css) {
          const asset = bundle[file];
          if (asset?.type === 'asset') styles += String(asset.source);
        }
        const wide = options.hideOnWideWindow;
        if (wide !== undefined) styles += `@media (min-width:${wide}px){.tl-shell{display:none}}`;
        // Over the root, unless it is the root (a shell the app did not take over is moved aside so).
        // The answer the shell draws lies over everything (its root element without a background).
        styles +=
          '.tl-shell:not(#root){position:fixed;inset:0;z-index:2147483647}' +
          'html[data-shell="home"] .tl-shell{visibility:hidden}' +
          '.tl-shell-answer{position:fixed;inset:0;z-index:2147483647}.tl-shell-answer>.tl-app{background:none}';

        const keep = scriptText(keepShellTaps.toString(), shellConfig);
        const paint = scriptText(paintShell.toString(), screens.home);
        // The style sheets are inline now; linked, the entry's would hold the first paint for a fetch. A
        // disabled link stays under each one's name, which tells the chunk loader it is there (it would
        // otherwise fetch it with the first chunk that imports it, and wait for it).
        let out = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) =>
          entryCss.has(href.replace(config.base, '')) ? tag.replace(/>$/, ' disabled>') : tag,
        );
        const held = [...css]
          .filter((file) => !entryCss.has(file))
          .map((file) => `\n    <link rel="stylesheet" crossorigin href="${config.base}${file}" disabled>`)
          .join('');
        out = out.replace(
          '</title>',
          `</title>\n    <style>${styles}</style>${held}\n    <script>${keep}</script>`,
        );
        // The entry is asked for with the screen's code, and run, once the shell's first frame is drawn.
        const entryTag = `<script type="module" crossorigin src="${config.base}${entry.fileName}"></script>`;
        if (!out.includes(entryTag))
          throw new Error('index.html has no entry script where the shell expects it');
        out = out.replace(entryTag, () => '');
        const start = scriptText(startAfterFirstFrame.toString(), {
          src: config.base + entry.fileName,
          waitMs: ENTRY_WAIT_MS,
        } satisfies EntryStart);
        const root = /<div id="root"><\/div>/;
        if (!root.test(out)) throw new Error('index.html has no empty root element for the shell');
        const shell = options.inRoot
          ? `<div id="root" class="tl-shell" data-shell="terms">${screens.terms}</div>`
          : `<div id="root"></div>\n    <div class="tl-shell" data-shell="terms">${screens.terms}</div>`;
        return out.replace(
          root,
          () => `${shell}\n    <script>${paint}</script>\n    <script>${start}</script>`,
        );
      },
    },
  };
}
