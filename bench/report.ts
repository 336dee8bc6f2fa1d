// bench/report.md from the figures: each a median, each budget with pass or fail.
import type { DragFigures } from './drag';
import type { HeapFigures } from './heap';
import { LONG_HISTORY, SHORT_HISTORY, type LoveTeacherFigures } from './love_teacher';
import { CPU_SLOWDOWN, median } from './setup';
import { START_RATES, type Screen, type Shipped, type StartFigures } from './start';

export interface ReportInput {
  runs: number;
  /** Runs of each start figure (at least 11). */
  startRuns?: number;
  chromium: string;
  cpu: string;
  date: string;
  /** The start figures of each build measured (the Android bundle's first). */
  start?: Array<{ label: string; figures: StartFigures }>;
  love?: LoveTeacherFigures;
  drag?: DragFigures;
  heap?: HeapFigures;
  /** Figures that could not be measured, with the reason. */
  failures?: string[];
}

const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
// A frame interval, which is a whole number of vsyncs: 16.67 ms is on time, 16.7 would not be.
const frameMs = (v: number) => `${v.toFixed(2)} ms`;
const ratio = (v: number) => `${v.toFixed(2)}×`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'pass' : '**FAIL**');
const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

interface Row {
  figure: string;
  value: string;
  budget: string;
  ok: boolean;
}

function table(rows: Row[]): string[] {
  return [
    '| figure | measured | budget | result |',
    '|---|---:|---:|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.value} | ${r.budget} | ${verdict(r.ok)} |`),
  ];
}

function shippedLines(label: string, s: Shipped): string[] {
  const files = s.files.map((f) => f.replace(/^\/assets\//, '')).join(', ');
  return [`- ${label}: ${s.files.length} files, ${kb(s.rawBytes)} raw, ${kb(s.gzipBytes)} gzipped: ${files}`];
}

/** How the intro names each build the start was measured on. */
const BUILDS: Record<string, string> = {
  'Android bundle':
    "the Android bundle (on Capacitor's origin with the bridge and a native side in the bench's process, " +
    'the services on the dev backend)',
  'browser build': 'the browser build (on its simulated host, served by the dev backend)',
};

export function renderReport(input: ReportInput): string {
  const out: string[] = [
    '# Speed report',
    '',
    `${input.date}, ${input.chromium}, ${input.cpu}; CPU slowed ${CPU_SLOWDOWN}× on the page's main thread ` +
      `(the start: ${START_RATES.join('× and ')}×) ` +
      '(workers run at full speed), 375 × 812, production builds: the start figures and their bytes are ' +
      `of ${(input.start ?? [{ label: 'Android bundle' }]).map((b) => BUILDS[b.label] ?? `the ${b.label}`).join(' and of ')}, ` +
      'the others of the browser build on its simulated host served by the dev backend. ' +
      `Each figure is the median of ${input.runs} runs; ratios are of medians measured side by side in this run. ` +
      'Written by `npm run bench`; see bench/README.md for what each figure means.',
    '',
  ];
  const summary: Row[] = [];

  const screens: Array<[Screen, string]> = [
    ['terms', 'terms page (fresh installation)'],
    ['home', 'home tab (returning visitor)'],
  ];
  for (const { label: build, figures: s } of input.start ?? []) {
    for (const [screen, label] of screens) {
      const f = s[screen];
      for (const rate of START_RATES) {
        const twin = median(f.twin[rate]);
        summary.push(
          {
            figure: `${build}: ${label} painted vs. its static twin, ${rate}× CPU`,
            value: ratio(median(f.painted[rate]) / twin),
            budget: '≤ 1.20×',
            ok: median(f.painted[rate]) / twin <= 1.2,
          },
          {
            figure: `${build}: ${label} usable (a tap answered) vs. its static twin, ${rate}× CPU`,
            value: f.usable[rate].length > 0 ? ratio(median(f.usable[rate]) / twin) : 'none answered',
            budget: '≤ 1.80×',
            ok: f.usable[rate].length > 0 && median(f.usable[rate]) / twin <= 1.8,
          },
        );
      }
    }
    summary.push(
      {
        figure: `${build}: taps made on a first screen and never answered`,
        value: String(screens.reduce((n, [k]) => n + START_RATES.reduce((m, r) => m + s[k].lost[r], 0), 0)),
        budget: '0',
        ok: screens.every(([k]) => START_RATES.every((r) => s[k].lost[r] === 0)),
      },
      {
        figure: `${build}: pixels that change when the app takes over from index.html's shell (terms, home)`,
        value: `${s.terms.handoverPixels}, ${s.home.handoverPixels}`,
        budget: '0',
        ok: s.terms.handoverPixels === 0 && s.home.handoverPixels === 0,
      },
      {
        figure: `${build}: HTML + JS + CSS requested before the terms page answers its tap, gzipped`,
        value: kb(s.terms.shipped.gzipBytes),
        budget: '≤ 120 KB',
        ok: s.terms.shipped.gzipBytes <= 120_000,
      },
      {
        figure: `${build}: HTML + JS + CSS requested before the home tab answers its tap, gzipped`,
        value: kb(s.home.shipped.gzipBytes),
        budget: '≤ 120 KB',
        ok: s.home.shipped.gzipBytes <= 120_000,
      },
      {
        figure: `${build}: other pages' code fetched before the first screen answers its tap`,
        value: [...s.terms.shipped.otherPages, ...s.home.shipped.otherPages].join(', ') || 'none',
        budget: 'none',
        ok: s.terms.shipped.otherPages.length + s.home.shipped.otherPages.length === 0,
      },
    );
  }
  const l = input.love;
  if (l) {
    const later = median(l.long.later) / median(l.short.later);
    summary.push(
      {
        figure: `love coach opening, ${LONG_HISTORY.toLocaleString('en')} vs. ${SHORT_HISTORY} stored messages`,
        value: ratio(later),
        budget: '≤ 2.00×',
        ok: later <= 2,
      },
      {
        figure: `love coach first opening after start, ${LONG_HISTORY.toLocaleString('en')} vs. ${SHORT_HISTORY}`,
        value: ratio(l.long.first / l.short.first),
        budget: '≤ 2.00×',
        ok: l.long.first / l.short.first <= 2,
      },
      {
        figure: `send with full context, ${LONG_HISTORY.toLocaleString('en')} stored: tap to request leaving`,
        value: ms(median(l.sendToRequest)),
        budget: '< 50 ms',
        ok: median(l.sendToRequest) < 50,
      },
    );
  }
  const d = input.drag;
  if (d) {
    const worst = Math.max(...d.frames);
    summary.push(
      {
        figure: 'drag over 60 styles: median frame',
        value: frameMs(median(d.frames)),
        budget: '< 16.7 ms',
        ok: median(d.frames) < 16.7,
      },
      {
        figure: 'drag over 60 styles: longest frame',
        value: frameMs(worst),
        budget: '≤ 50 ms',
        ok: worst <= 50,
      },
    );
  }
  const h = input.heap;
  if (h) {
    summary.push({
      figure: 'JS heap after every page, back on the main page',
      value: mb(median(h.used)),
      budget: '< 25 MB',
      ok: median(h.used) < 25_000_000 && h.missed.length === 0,
    });
  }
  out.push('## Budgets', '', ...table(summary), '');
  if (input.failures?.length) {
    out.push('Not measured in this run:', '', ...input.failures.map((f) => `- ${f}`), '');
  }

  for (const { label: build, figures: s } of input.start ?? []) {
    const rows: string[] = [];
    for (const [screen, label] of screens) {
      const f = s[screen];
      for (const rate of START_RATES) {
        const twin = median(f.twin[rate]);
        const usable = f.usable[rate].length > 0 ? median(f.usable[rate]) : NaN;
        const filled = f.filled[rate].length > 0 ? median(f.filled[rate]) : NaN;
        const vsTwin = (t: number) => (Number.isNaN(t) ? '– | –' : `${ms(t)} | ${ratio(t / twin)}`);
        rows.push(
          `| ${label} | ${rate}× | ${ms(twin)} | ${ms(median(f.painted[rate]))} | ` +
            `${ratio(median(f.painted[rate]) / twin)} | ${vsTwin(usable)} | ${vsTwin(filled)} | ` +
            `${ms(median(f.tapAt[rate]))} | ${f.lost[rate]} |`,
        );
      }
    }
    const runsOf = (k: Screen) =>
      START_RATES.map(
        (r) =>
          `- ${k} at ${r}×: twin ${list(s[k].twin[r])}; painted ${list(s[k].painted[r])}; ` +
          `usable ${list(s[k].usable[r])}; filled in ${list(s[k].filled[r])}`,
      );
    out.push(
      `## Start to each first screen: the ${build}`,
      '',
      `Each load in a fresh browser profile over a bare DevTools connection (no Runtime domain), ` +
        `${input.startRuns ?? input.runs} runs of each page at each CPU slowdown, all taking turns. ` +
        "A screen's static twin is its own markup and style sheets captured from the app once it showed, " +
        'as plain HTML with no script: the least that screen can cost. Painted: the largest contentful ' +
        "paint, from the page's own timeline, read once the start is over. Usable: the frame in which " +
        'the effect of a tap shows (terms: "不同意" opens its dialog; home: "启动键盘" opens the guide), the ' +
        'tap (a press and release in place, as a finger makes it) made as soon as the browser reports ' +
        'the first contentful paint. A tap made before the app runs is answered by the shell where it ' +
        "can: the terms' exit dialog whole, the guide's frame (its " +
        "title bar over an empty page) until the app fills it in. Filled in: the frame in which the app's " +
        "own answer shows in full (the guide with its content). All are ratios to the twin's largest " +
        'contentful paint. Times are from navigation start.',
      '',
      '| first screen | CPU | twin painted | painted | vs. twin | usable | vs. twin | filled in | vs. twin | tap at | taps lost |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...rows,
      '',
      'Single runs (ms):',
      '',
      ...runsOf('terms'),
      ...runsOf('home'),
      '',
      "The shell and the app's first frame: index.html's shell screenshotted while the app's script is " +
        "held back, then the first frame once the app has taken over (the server's answers held too); " +
        `differing pixels: terms ${s.terms.handoverPixels}, home ${s.home.handoverPixels}.`,
      '',
      'Same-origin HTML, scripts and styles requested before the tap was answered (resource timing), ' +
        'each file gzipped here at level 9 (1 KB = 1000 bytes):',
      '',
      ...shippedLines('terms page', s.terms.shipped),
      ...shippedLines('home tab', s.home.shipped),
      '',
    );
  }
  if (l) {
    out.push(
      '## Love coach',
      '',
      "From the host's open-page event to `love-teacher-ready`, set once the newest message is in view at the " +
        'bottom of the list. Later openings go back to the main page and open the page again.',
      '',
      '| stored messages | first opening after start | later openings, median | later (ms) | rows mounted at most |',
      '|---:|---:|---:|---|---:|',
      `| ${LONG_HISTORY.toLocaleString('en')} | ${ms(l.long.first)} | ${ms(median(l.long.later))} | ${list(l.long.later)} | ${l.long.rowsMounted} |`,
      `| ${SHORT_HISTORY} | ${ms(l.short.first)} | ${ms(median(l.short.later))} | ${list(l.short.later)} | ${l.short.rowsMounted} |`,
      '',
      'The database side, timed apart because the CPU slowdown does not reach the worker. "In the browser": ' +
        "the production build's history store in the page (slowed), its query run by SQLite in the worker " +
        '(full speed) on the OPFS file, the rows back as one piece, the models built on the page (their ' +
        'texts are decoded only when read, which this timing does not do). "Node": the same statements on ' +
        'the same rows in better-sqlite3, the engine alone, which makes every text a string.',
      '',
      '| stored messages | whole history, in the browser | whole history, Node | 20 newest delivered, in the browser | 20 newest, Node |',
      '|---:|---:|---:|---:|---:|',
      ...(
        [
          [LONG_HISTORY, l.long.db],
          [SHORT_HISTORY, l.short.db],
        ] as const
      ).map(
        ([n, db]) =>
          `| ${n.toLocaleString('en')} | ${ms(db.browserAll)} | ${ms(db.nodeAll)} | ${ms(db.browserLast20)} | ${ms(db.nodeLast20)} |`,
      ),
      '',
      `Sending with ${LONG_HISTORY.toLocaleString('en')} stored (the 20 newest delivered within the hour go as ` +
        "context): from the Enter key's event time to the chat request's fetch start in the page's resource " +
        `timing: median ${ms(median(l.sendToRequest))} (${list(l.sendToRequest)}); to the app's ` +
        `\`love-teacher-send\` mark, set before the request is signed: median ${ms(median(l.sendToMark))}.`,
      '',
    );
  }
  if (d) {
    const sorted = [...d.frames].sort((a, b) => a - b);
    out.push(
      '## Drag in the reply style editor',
      '',
      `${d.drags} drags, each lifting the first of 60 enabled styles and moving it through every cell on ` +
        'screen; frame intervals from requestAnimationFrame while the card is lifted, in whole vsyncs of the ' +
        '60 Hz display (the page clock reads them to 100 µs): ' +
        `${d.frames.length} frames, median ${frameMs(median(d.frames))}, 95th percentile ` +
        `${frameMs(sorted[Math.floor(sorted.length * 0.95)] ?? 0)}, longest ${frameMs(sorted[sorted.length - 1] ?? 0)}; ` +
        `${d.frames.filter((f) => f > 17).length} took two vsyncs or more, ` +
        `${d.frames.filter((f) => f > 50).length} over 50 ms. The card ended elsewhere in ` +
        `${d.moved.filter(Boolean).length} of ${d.drags} drags.`,
      '',
    );
  }
  if (h) {
    out.push(
      '## Heap',
      '',
      `JSHeapUsedSize after two full collections, once every page of the route table has been opened and ` +
        `left: median ${mb(median(h.used))} (${h.used.map(mb).join(', ')}). Pages visited: ${h.visited.join(', ')}.` +
        (h.missed.length > 0 ? ` **Not reached or not left: ${h.missed.join(', ')}.**` : ''),
      '',
    );
  }
  return out.join('\n');
}
