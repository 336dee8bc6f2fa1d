// The start to each first screen (a fresh installation's terms page, a returning visitor's home tab),
// against that screen's static twin: its own markup and style sheets captured from the app as plain
// HTML with no script, the least that screen can cost. Over a bare DevTools connection (bench/cdp.ts),
// every load in a fresh profile, at 4x and 6x CPU, the pages taking turns. Times come from the
// browser: painted is the largest contentful paint; usable is when a tap made as soon as the screen
// first paints shows its effect. The app runs as the Android bundle on its phone (bench/android.ts) or
// as the browser build on its simulated host.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AndroidPhone } from '../e2e/android/harness/android_phone';
import { DEFAULT_ENABLED_STYLE_IDS, REPLY_STYLES } from '../server/src/catalogue';
import { ANDROID_ORIGIN, CdpWebView, newPhone, webViewVersion } from './android';
import { CdpBrowser, type CdpContext, type CdpPage } from './cdp';
import { differingPixels } from './png';
import { summarize, type TraceEvent } from './trace_summary';
import { chromiumPath, returningUser, VIEWPORT, type Backend, type Built } from './setup';

/** The styles a returning visitor has stored for the keyboard (the dev backend's defaults). */
export const STORED_STYLES = REPLY_STYLES.filter((s) => DEFAULT_ENABLED_STYLE_IDS.includes(s.id));

export const START_RATES = [4, 6] as const;
export type Rate = (typeof START_RATES)[number];
export type Screen = 'terms' | 'home';

interface ScreenSpec {
  /** The mark the app sets once the screen shows; only used to know when to capture it. */
  mark: string;
  /** The control the tap probe taps, by its text. */
  tapText: string;
  /** What shows once the tap has been acted on. */
  effect: string;
  /**
   * What shows once the app's own answer is on screen in full: where the shell draws only the answer's
   * frame (the guide's, whose content takes the host's answers), later than `effect`.
   */
  filled: string;
  /** The page chunks the first screen itself is made of, and the tap's own. */
  pages: readonly string[];
}

const SCREENS: Record<Screen, ScreenSpec> = {
  terms: {
    mark: 'terms-ready',
    tapText: '不同意',
    effect: '.tl-tip-dialog',
    filled: '.tl-tip-dialog',
    pages: ['src/pages/terms/terms_page.tsx'],
  },
  home: {
    mark: 'home-ready',
    tapText: '启动键盘',
    effect: '[data-route="/guide"] > *',
    filled: '[data-route="/guide"] .tl-guide-content',
    // The main page holds its three tabs at once; the guide is what the tap opens.
    pages: [
      'src/pages/main/main_page.tsx',
      'src/pages/home/home_page.tsx',
      'src/pages/tool_page/tool_page.tsx',
      'src/pages/me/me_page.tsx',
      'src/pages/guide/guide_page.tsx',
    ],
  },
};

const BLANK = '/bench_blank.html';
const twinPath = (screen: Screen) => `/bench_twin_${screen}.html`;

export interface Shipped {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Page chunks other than the first screen's (and its tap's), fetched before the tap was answered. */
  otherPages: string[];
}

export interface ScreenFigures {
  /** Per rate: the twin's largest contentful paint, the app's, and the app's tap answered (ms). */
  twin: Record<Rate, number[]>;
  painted: Record<Rate, number[]>;
  usable: Record<Rate, number[]>;
  /** The app's own answer to that tap in full (ms). */
  filled: Record<Rate, number[]>;
  /** Taps made on the screen that were never answered. */
  lost: Record<Rate, number>;
  /** When the tap went in (ms since navigation start), per usable run. */
  tapAt: Record<Rate, number[]>;
  /** The shell and the app's first frame after it took over: the differing pixels (0 = the same). */
  handoverPixels: number;
  shipped: Shipped;
}

export type StartFigures = Record<Screen, ScreenFigures>;

const perRate = <T>(make: () => T): Record<Rate, T> => ({ 4: make(), 6: make() });

/** A page of a fresh profile, at a blank page of the target's origin; `close` ends what it holds. */
interface Opened {
  page: CdpPage;
  close(): void;
}

/** What a load is for: the app (or a capture of its screen), or a screen's twin. */
type LoadOf = 'app' | 'capture' | 'twin';

/** Where the app runs for the start figures: its build, its origin and its platform. */
export interface StartTarget {
  /** Which build the figures are of, as the report names it. */
  readonly label: string;
  readonly app: Built;
  readonly origin: string;
  /**
   * A fresh profile's page at a blank page of the origin, ready to load `screen`: for the app as a
   * fresh installation (terms) or a returning visitor (home; `capture` is the first such start, which
   * stores the home screen), the platform holding what that user's would hold.
   */
  open(context: CdpContext, screen: Screen, load: LoadOf): Promise<Opened>;
  /** After the capture of the home tab: keeps what its platform then held, for every later start. */
  keep(opened: Opened): Promise<void>;
  /** Holds back the app's entry script and the service's answers; the answered function lets the entry go. */
  holdEntry(opened: Opened): Promise<() => Promise<void>>;
}

async function blankPage(context: CdpContext): Promise<CdpPage> {
  const page = await context.newPage(VIEWPORT.width, VIEWPORT.height);
  await page.send('Page.enable');
  await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return page;
}

/**
 * Every page starts from a blank page of the same origin: the renderer is up, and a returning
 * visitor's storage can be written before the app's own page loads.
 */
async function atBlank(page: CdpPage, origin: string, storage?: Record<string, string>): Promise<void> {
  await navigate(page, origin + BLANK, 'load');
  if (storage) {
    await page.evaluate(
      `(() => { const s = ${JSON.stringify(storage)}; for (const k in s) localStorage.setItem(k, s[k]); })()`,
    );
  }
}

const readStorage = (page: CdpPage) =>
  page.evaluate<Record<string, string>>(
    `Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))`,
  );

/** The browser build on its simulated host, which keeps its state in the page's storage. */
export class BrowserTarget implements StartTarget {
  readonly label = 'browser build';
  private _storage: Record<string, string> = {};

  constructor(
    readonly app: Built,
    private readonly _backend: Backend,
  ) {}

  get origin(): string {
    return this._backend.url;
  }

  async open(context: CdpContext, screen: Screen, load: LoadOf): Promise<Opened> {
    const page = await blankPage(context);
    let storage: Record<string, string> | undefined;
    if (load === 'app' && screen === 'home') {
      // A live session of its own for each run, with everything else as the app left it.
      const session = await this._backend.visitor();
      storage = { ...this._storage, 'tandrelHost.uidSid': JSON.stringify(session) };
    }
    await atBlank(page, this.origin, storage);
    if (load === 'capture' && screen === 'home') {
      const config = returningUser(await this._backend.visitor(), STORED_STYLES);
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `window.tandrelHostConfig = ${JSON.stringify(config)};`,
      });
    }
    return { page, close: () => {} };
  }

  async keep({ page }: Opened): Promise<void> {
    this._storage = await readStorage(page);
    if (!this._storage.tl_shell_home) throw new Error('the home tab stored no home screen');
  }

  async holdEntry({ page }: Opened): Promise<() => Promise<void>> {
    const held: Array<{ id: string; url: string }> = [];
    page.on('Fetch.requestPaused', (p) =>
      held.push({ id: p.requestId as string, url: (p.request as { url: string }).url }),
    );
    // The entry script, and the server's answers, which would change the screen after it.
    await page.send('Fetch.enable', {
      patterns: ['*/assets/index-*.js', '*/app/*', '*/account/*'].map((urlPattern) => ({ urlPattern })),
    });
    return async () => {
      const entry = held.find((h) => isEntry(h.url));
      if (entry) await page.send('Fetch.continueRequest', { requestId: entry.id });
    };
  }
}

const isEntry = (url: string) => /\/assets\/index-[^/]*\.js$/.test(new URL(url).pathname);

/**
 * The Android bundle on Capacitor's origin, on a phone of its own for each load: the journeys' asset
 * server, and for the app (never a twin) their bridge script and native plugins.
 */
export class AndroidTarget implements StartTarget {
  readonly label = 'Android bundle';
  readonly origin = ANDROID_ORIGIN;
  private _kept: {
    preferences: Map<string, string>;
    keyboard: Map<string, string>;
    deviceId: string | null;
    storage: Record<string, string>;
  } | null = null;
  private readonly _phones = new WeakMap<CdpPage, AndroidPhone>();

  private constructor(
    readonly app: Built,
    private readonly _backend: Backend,
    private readonly _version: string,
  ) {}

  static async create(app: Built, backend: Backend, browser: CdpBrowser): Promise<AndroidTarget> {
    return new AndroidTarget(app, backend, await webViewVersion(browser));
  }

  async open(context: CdpContext, screen: Screen, load: LoadOf): Promise<Opened> {
    const page = await blankPage(context);
    const phone = newPhone(this.app, this._version);
    this._phones.set(page, phone);
    const view = new CdpWebView(page, context.id);
    if (load === 'twin') await phone.serveAssets(view);
    else await phone.install(view);
    let storage: Record<string, string> | undefined;
    if (screen === 'home' && load !== 'twin') {
      // A live session of its own for each run, with everything else as the app left it.
      const session = await this._backend.visitor();
      phone.seedReturningVisitor(session);
      if (load === 'capture') {
        phone.host.keyboardStore.set('tl_reply_list', JSON.stringify(STORED_STYLES));
      } else {
        const kept = this._kept;
        if (!kept) throw new Error('the home tab has not been captured yet');
        for (const [k, v] of kept.preferences) phone.preferences.store.set(k, v);
        for (const [k, v] of kept.keyboard) phone.host.keyboardStore.set(k, v);
        phone.host.deviceId = kept.deviceId;
        phone.host.uidSid = session;
        storage = kept.storage;
      }
    }
    await atBlank(page, this.origin, storage);
    return { page, close: () => phone.dispose() };
  }

  async keep({ page }: Opened): Promise<void> {
    const phone = this._phones.get(page)!;
    const storage = await readStorage(page);
    if (!storage.tl_shell_home) throw new Error('the home tab stored no home screen');
    this._kept = {
      preferences: new Map(phone.preferences.store),
      keyboard: new Map(phone.host.keyboardStore),
      deviceId: phone.host.deviceId,
      storage,
    };
  }

  async holdEntry({ page }: Opened): Promise<() => Promise<void>> {
    const phone = this._phones.get(page)!;
    const service = new URL(this._backend.url).origin;
    const release = await phone.hold(
      (url) =>
        isEntry(url) || (url.startsWith(service + '/') && /^\/(app|account)\//.test(new URL(url).pathname)),
      [`${service}/*`],
    );
    return () => release(isEntry);
  }
}

/**
 * Navigates and waits for the lifecycle event `until` of that navigation. Events are heard from before
 * the command is sent: a fast page's may come before its answer.
 */
async function navigate(page: CdpPage, url: string, until: string, timeout = 60_000): Promise<void> {
  const seen: Array<{ name: unknown; loaderId: unknown }> = [];
  let wake = () => {};
  const off = page.on('Page.lifecycleEvent', (p) => {
    seen.push({ name: p.name, loaderId: p.loaderId });
    wake();
  });
  try {
    const { loaderId } = await page.send<{ loaderId: string }>('Page.navigate', { url });
    const until_ = Date.now() + timeout;
    while (!seen.some((e) => e.name === until && e.loaderId === loaderId)) {
      if (Date.now() > until_) throw new Error(`no ${until} of ${url} within ${timeout} ms`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 250);
      });
    }
  } finally {
    off();
  }
}

/** Runs `measure`; a run that fails (a browser hiccup on a busy machine) is made once more. */
async function twice<T>(measure: () => Promise<T>): Promise<T> {
  try {
    return await measure();
  } catch (error) {
    console.warn('a start run failed, made again:', error instanceof Error ? error.message : error);
    return measure();
  }
}

/** The largest contentful paint of the page, from its buffered timeline, read once it is over. */
const LARGEST_PAINT = `new Promise((resolve) => new PerformanceObserver((list, observer) => {
  observer.disconnect();
  const last = list.getEntries().at(-1);
  resolve(last ? last.renderTime || last.startTime : null);
}).observe({ type: 'largest-contentful-paint', buffered: true }))`;

/**
 * Set up before the page's scripts in usable runs only: when the tap went in, its effect showed and
 * the app's answer showed in full.
 */
const tapProbe = ({ effect, filled }: ScreenSpec) => `(() => {
  addEventListener('pointerdown', (e) => { window.__benchTap ??= e.timeStamp; }, true);
  const frameOf = (selector, name) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame((t) => { window[name] = t; });
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  frameOf(${JSON.stringify(effect)}, '__benchAnswered');
  frameOf(${JSON.stringify(filled)}, '__benchFilled');
})()`;

/** For `profile`: the bridge's calls and answers and the long animation frames, on the page's clock. */
const TIMELINE = `(() => {
  const log = (window.__timeline = []);
  const bridge = window.androidBridge;
  if (bridge) {
    const post = bridge.postMessage;
    bridge.postMessage = function (json) {
      const m = JSON.parse(json);
      log.push([performance.now(), 'call ' + m.pluginId + '.' + m.methodName]);
      return post.call(this, json);
    };
    const receive = bridge.onmessage;
    if (receive)
      bridge.onmessage = function (event) {
        const m = JSON.parse(event.data);
        log.push([performance.now(), 'answer ' + m.pluginId + '.' + m.methodName]);
        return receive.call(this, event);
      };
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      log.push([e.startTime, 'frame ' + e.duration.toFixed(0) + ' ms, scripts: ' + e.scripts
        .map((s) => s.invokerType + ' ' + (s.sourceURL || '').split('/').pop() + ':' + s.sourceFunctionName +
          ' ' + s.duration.toFixed(0) + ' ms')
        .join('; ')]);
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

interface CpuProfile {
  profile: {
    nodes: Array<{
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
      children?: number[];
    }>;
    samples: number[];
    timeDeltas: number[];
  };
}

/** Where a position in a served script came from (its source file and function), if known. */
export type Symbolicate = (
  url: string,
  line: number,
  column: number,
) => { file: string; name: string } | null;

/**
 * A sampled profile's self time by source file, then by function, and the app's own functions by
 * their total time (with what they call), the largest first.
 */
function selfTimes({ profile }: CpuProfile, symbolicate?: Symbolicate): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const where = (id: number) => {
    const frame = byNode.get(id)!;
    const source = frame.url ? symbolicate?.(frame.url, frame.lineNumber, frame.columnNumber) : null;
    const file = source?.file ?? (frame.url.split('/').pop() || '(' + frame.functionName + ')');
    return { file, fn: `${file}:${source?.name ?? (frame.functionName || '(anonymous)')}` };
  };
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const { file, fn } = where(id);
    files.set(file, (files.get(file) ?? 0) + us);
    functions.set(fn, (functions.get(fn) ?? 0) + us);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const at = where(n);
      if (at.file.includes('app/src/')) seen.add(at.fn);
    }
    for (const f of seen) totals.set(f, (totals.get(f) ?? 0) + us);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  return [
    'self time by file:',
    ...top(files, 15),
    'self time by function:',
    ...top(functions, 30),
    "total time of the app's functions:",
    ...top(totals, 50),
  ];
}

/** Where the tap probe taps on a screen. */
type Point = { x: number; y: number };

export class StartBench {
  private constructor(
    private readonly _browser: CdpBrowser,
    private readonly _target: StartTarget,
    private readonly _taps: Record<Screen, Point>,
  ) {}

  get label(): string {
    return this._target.label;
  }

  /** Captures each first screen from the app into its twin page, and what its runs need. */
  static async prepare(
    make: (browser: CdpBrowser) => StartTarget | Promise<StartTarget>,
  ): Promise<StartBench> {
    const browser = await CdpBrowser.launch(chromiumPath());
    try {
      const target = await make(browser);
      writeFileSync(join(target.app.outDir, BLANK), '<!doctype html><title>blank</title>');
      const taps = {
        terms: await captureTwin(browser, target, 'terms'),
        home: await captureTwin(browser, target, 'home'),
      };
      return new StartBench(browser, target, taps);
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this._browser.close();
  }

  /**
   * The hand-over check, then rounds of runs (each one load of every page at every slowdown, in
   * steps that the caller may interleave with another bench's), then the figures.
   */
  async begin(): Promise<{ round(): Array<() => Promise<void>>; end(): StartFigures }> {
    const empty = (): ScreenFigures => ({
      twin: perRate(() => []),
      painted: perRate(() => []),
      usable: perRate(() => []),
      filled: perRate(() => []),
      lost: perRate(() => 0),
      tapAt: perRate(() => []),
      handoverPixels: -1,
      shipped: { files: [], rawBytes: 0, gzipBytes: 0, otherPages: [] },
    });
    const figures: StartFigures = { terms: empty(), home: empty() };
    for (const screen of ['terms', 'home'] as const)
      figures[screen].handoverPixels = await twice(() => this._handover(screen));
    const shipped: Record<Screen, Set<string>> = { terms: new Set(), home: new Set() };
    const round = () => {
      const steps: Array<() => Promise<void>> = [];
      for (const rate of START_RATES) {
        for (const screen of ['terms', 'home'] as const) {
          const f = figures[screen];
          steps.push(
            async () => void f.twin[rate].push(await twice(() => this._painted(screen, rate, true))),
          );
          steps.push(
            async () => void f.painted[rate].push(await twice(() => this._painted(screen, rate, false))),
          );
          steps.push(async () => {
            const r = await twice(() => this._usable(screen, rate));
            if (r === null) f.lost[rate]++;
            else {
              f.usable[rate].push(r.answered);
              f.filled[rate].push(r.filled);
              f.tapAt[rate].push(r.tap);
              r.files.forEach((file) => shipped[screen].add(file));
            }
          });
        }
      }
      return steps;
    };
    const end = () => {
      for (const screen of ['terms', 'home'] as const)
        figures[screen].shipped = shippedFiles(
          this._target.app,
          [...shipped[screen]].sort(),
          SCREENS[screen].pages,
        );
      return figures;
    };
    return { round, end };
  }

  private async _load<T>(screen: Screen, load: LoadOf, run: (page: CdpPage) => Promise<T>): Promise<T> {
    const context = await this._browser.newContext();
    let opened: Opened | null = null;
    try {
      opened = await this._target.open(context, screen, load);
      return await run(opened.page);
    } finally {
      await context.close();
      opened?.close();
    }
  }

  /** The largest contentful paint, from navigation start (ms). */
  private _painted(screen: Screen, rate: Rate, twin: boolean): Promise<number> {
    return this._load(screen, twin ? 'twin' : 'app', async (page) => {
      await page.send('Emulation.setCPUThrottlingRate', { rate });
      await navigate(page, this._target.origin + (twin ? twinPath(screen) : '/'), 'load');
      // The app's start goes on after its load event: the paint is read once it has taken over.
      if (!twin) await page.poll(APP_SHOWS);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const at = await page.evaluate<number | null>(LARGEST_PAINT);
      if (at === null) throw new Error(`no contentful paint on ${twin ? 'the twin of ' : ''}${screen}`);
      return at;
    });
  }

  /** Taps the screen's control as soon as it first paints; null when the tap is never answered. */
  private _usable(
    screen: Screen,
    rate: Rate,
  ): Promise<{ tap: number; answered: number; filled: number; files: string[] } | null> {
    return this._load(screen, 'app', async (page) => {
      await this._tapAtFirstPaint(page, screen, rate);
      try {
        const answered = await page.poll<number>('window.__benchAnswered', 20_000, 50);
        const filled = await page.poll<number>('window.__benchFilled', 20_000, 50);
        const tap = await page.evaluate<number>('window.__benchTap');
        return { tap, answered, filled, files: await requestedBefore(page, answered) };
      } catch {
        return null;
      }
    });
  }

  /**
   * A usable run's load: the tap probe set up, the CPU slowed, `before` (more set-up) done, then the
   * app loaded and its control tapped at its first contentful paint.
   */
  private async _tapAtFirstPaint(
    page: CdpPage,
    screen: Screen,
    rate: Rate,
    before: () => Promise<void> = async () => {},
  ): Promise<void> {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: tapProbe(SCREENS[screen]) });
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await before();
    await navigate(page, this._target.origin + '/', 'firstContentfulPaint');
    const { x, y } = this._taps[screen];
    await page.tap(x, y);
  }

  /**
   * One usable run, told as a timeline (ms from navigation start): the long animation frames with
   * their scripts, the requests, the bridge's calls and answers, the app's marks, the tap and its answer.
   */
  async profile(
    screen: Screen,
    rate: Rate,
    how: { symbolicate?: Symbolicate; trace?: boolean } = {},
  ): Promise<string[]> {
    const { symbolicate, trace } = how;
    const sampled = symbolicate !== undefined;
    return this._load(screen, 'app', async (page) => {
      const events: TraceEvent[] = [];
      await this._tapAtFirstPaint(page, screen, rate, async () => {
        await page.send('Page.addScriptToEvaluateOnNewDocument', { source: TIMELINE });
        // The sampler costs time of its own (and makes V8 keep source positions): a run for where the
        // script time goes, not for when things happen.
        if (sampled) {
          await page.send('Profiler.enable');
          await page.send('Profiler.setSamplingInterval', { interval: 200 });
          await page.send('Profiler.start');
        }
        if (trace) {
          page.on('Tracing.dataCollected', (p) => void events.push(...(p.value as TraceEvent[])));
          await page.send('Tracing.start', {
            traceConfig: {
              includedCategories: [
                'devtools.timeline',
                'blink.user_timing',
                'loading',
                'v8.execute',
                'toplevel',
              ],
            },
          });
        }
      });
      await page.poll<number>('window.__benchAnswered', 20_000, 50);
      const samples = sampled ? selfTimes(await page.send<CpuProfile>('Profiler.stop'), symbolicate) : [];
      await new Promise((resolve) => setTimeout(resolve, 300));
      let tasks: string[] = [];
      if (trace) {
        const done = page.waitFor('Tracing.tracingComplete');
        await page.send('Tracing.end');
        await done;
        tasks = summarize(events);
      }
      const lines = await page.evaluate<Array<[number, string]>>(`(() => {
        const out = window.__timeline.slice();
        for (const e of performance.getEntriesByType('resource'))
          out.push([e.startTime, 'fetch ' + e.name.split('/').pop() + ' until ' + e.responseEnd.toFixed(0)]);
        for (const e of performance.getEntriesByType('mark')) out.push([e.startTime, 'mark ' + e.name]);
        for (const e of performance.getEntriesByType('paint')) out.push([e.startTime, e.name]);
        out.push([window.__benchTap, 'TAP'], [window.__benchAnswered, 'ANSWERED']);
        return out.sort((a, b) => a[0] - b[0]);
      })()`);
      return [
        `${screen} at ${rate}×`,
        ...lines.map(([t, what]) => `${t.toFixed(0).padStart(6)}  ${what}`),
        ...tasks,
        ...samples,
      ];
    });
  }

  /** Pixels that differ between the shell (the app's script held back) and the app's first frame. */
  private async _handover(screen: Screen): Promise<number> {
    const context = await this._browser.newContext();
    let opened: Opened | null = null;
    try {
      opened = await this._target.open(context, screen, 'app');
      const { page } = opened;
      const release = await this._target.holdEntry(opened);
      await navigate(page, this._target.origin + '/', 'load').catch(() => {});
      await page.poll(
        `[...document.images].every((i) => i.complete) && !!document.querySelector('.tl-shell')`,
      );
      const shell = await page.screenshot();
      await release();
      await page.poll(APP_SHOWS);
      const mounted = await page.screenshot();
      return differingPixels(shell, mounted);
    } finally {
      await context.close();
      opened?.close();
    }
  }
}

/**
 * The figures of several benches (builds or runtimes) measured side by side: each round loads every
 * page of every bench once, the loads of all taking turns in an order that rotates from round to round,
 * so that none always runs on a warmer machine.
 */
export async function measureSideBySide(
  benches: readonly StartBench[],
  runs: number,
): Promise<StartFigures[]> {
  const sessions = [];
  for (const bench of benches) sessions.push(await bench.begin());
  for (let run = 0; run < runs; run++) {
    const rounds = sessions.map((s) => s.round());
    const steps = rounds[0].flatMap((step, k) => [step, ...rounds.slice(1).map((r) => r[k])]);
    for (let k = 0; k < steps.length; k++) await steps[(run * 5 + k) % steps.length]();
  }
  return sessions.map((s) => s.end());
}

/** The app has taken over from the shell. */
const APP_SHOWS = `!document.querySelector('.tl-shell') && !!document.querySelector('.tl-app')`;

/** Same-origin documents, scripts and styles requested before `before` (ms). */
function requestedBefore(page: CdpPage, before: number): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const paths = new Set([location.pathname]);
    for (const entry of performance.getEntriesByType('resource')) {
      const url = new URL(entry.name);
      if (url.origin !== location.origin || entry.startTime > ${before}) continue;
      if (/\\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
    }
    return [...paths].sort();
  })()`);
}

function shippedFiles(app: Built, paths: string[], ownPages: readonly string[]): Shipped {
  let rawBytes = 0;
  let gzipBytes = 0;
  const files = paths.map((p) => (p === '/' ? '/index.html' : p));
  for (const path of files) {
    const bytes = readFileSync(join(app.outDir, path));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  const pageChunks = new Map<string, string>();
  for (const chunk of Object.values(app.manifest)) {
    if (chunk.isDynamicEntry && chunk.src?.startsWith('src/pages/'))
      pageChunks.set('/' + chunk.file, chunk.src);
  }
  const otherPages = files
    .map((p) => pageChunks.get(p))
    .filter((src): src is string => src !== undefined && !ownPages.includes(src));
  return { files, rawBytes, gzipBytes, otherPages };
}

/**
 * Opens the app on `screen` once, waits for its mark (and a frame after it), and writes what its root
 * held then, with every style rule the page had, as the twin page; answers where the tap probe taps.
 * For the home tab, the target keeps what a returning visitor's platform then holds.
 */
async function captureTwin(browser: CdpBrowser, target: StartTarget, screen: Screen): Promise<Point> {
  const context = await browser.newContext();
  let opened: Opened | null = null;
  try {
    const spec = SCREENS[screen];
    opened = await target.open(context, screen, 'capture');
    const { page } = opened;
    await navigate(page, target.origin + '/', 'load');
    await page.poll(`performance.getEntriesByName(${JSON.stringify(spec.mark)}).length > 0`);
    // The home tab's stored values have reached its snapshot once its first loads are answered.
    await page.poll(`document.readyState === 'complete'`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const captured = await page.evaluate<{ html: string; css: string; tap: Point | null }>(`(() => {
      const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
      const control = [...document.querySelectorAll('.tl-app [role="button"]')]
        .find((e) => e.textContent === ${JSON.stringify(spec.tapText)});
      const box = control && control.getBoundingClientRect();
      return {
        html: document.getElementById('root').outerHTML,
        css,
        tap: box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null,
      };
    })()`);
    if (!captured.tap) throw new Error(`no "${spec.tapText}" on the ${screen} screen`);
    const twin =
      '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8">\n' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
      `<title>twin</title>\n<style>${captured.css}</style>\n</head>\n<body>\n${captured.html}\n</body>\n</html>\n`;
    writeFileSync(join(target.app.outDir, twinPath(screen)), twin);
    if (screen === 'home') await target.keep(opened);
    return captured.tap;
  } finally {
    await context.close();
    opened?.close();
  }
}
