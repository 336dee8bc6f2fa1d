// bench/report.md from the figures: each a median, each budget with pass or fail.
import type { DragFigures } from './drag';
import type { HeapFigures } from './heap';
import { LONG_HISTORY, SHORT_HISTORY, type LoveTeacherFigures } from './love_teacher';
import { CPU_SLOWDOWN, median } from './setup';
import type { Shipped, StartFigures } from './start';

export interface ReportInput {
  runs: number;
  chromium: string;
  cpu: string;
  date: string;
  start?: StartFigures;
  love?: LoveTeacherFigures;
  drag?: DragFigures;
  heap?: HeapFigures;
  /** Figures that could not be measured, with the reason. */
  failures?: string[];
}

const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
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

export function renderReport(input: ReportInput): string {
  const out: string[] = [
    '# Speed report',
    '',
    `${input.date}, ${input.chromium}, ${input.cpu}; CPU slowed ${CPU_SLOWDOWN}× on the page's main thread ` +
      '(workers run at full speed), 375 × 812, production builds served by the dev backend. ' +
      `Each figure is the median of ${input.runs} runs; ratios are of medians measured side by side in this run. ` +
      'Written by `npm run bench`; see bench/README.md for what each figure means.',
    '',
  ];
  const summary: Row[] = [];

  const s = input.start;
  if (s) {
    const base = median(s.baseline);
    const fresh = median(s.fresh);
    const returning = median(s.returning);
    summary.push(
      {
        figure: 'start, fresh installation (terms), vs. minimal React page',
        value: ratio(fresh / base),
        budget: '≤ 1.50×',
        ok: fresh / base <= 1.5,
      },
      {
        figure: 'start, returning visitor (home with its styles), vs. minimal React page',
        value: ratio(returning / base),
        budget: '≤ 1.50×',
        ok: returning / base <= 1.5,
      },
      {
        figure: 'JS + CSS before the terms page is ready, gzipped',
        value: kb(s.shipped.fresh.gzipBytes),
        budget: '≤ 120 KB',
        ok: s.shipped.fresh.gzipBytes <= 120_000,
      },
      {
        figure: 'JS + CSS before the home tab is ready, gzipped',
        value: kb(s.shipped.returning.gzipBytes),
        budget: '≤ 120 KB',
        ok: s.shipped.returning.gzipBytes <= 120_000,
      },
      {
        figure: "other pages' code fetched before the first screen is ready",
        value: [...s.shipped.fresh.otherPages, ...s.shipped.returning.otherPages].join(', ') || 'none',
        budget: 'none',
        ok: s.shipped.fresh.otherPages.length + s.shipped.returning.otherPages.length === 0,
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
        value: ms(median(d.frames)),
        budget: '< 16.7 ms',
        ok: median(d.frames) < 16.7,
      },
      { figure: 'drag over 60 styles: longest frame', value: ms(worst), budget: '≤ 50 ms', ok: worst <= 50 },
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

  if (s) {
    const base = median(s.baseline);
    out.push(
      '## Start to the first screen ready',
      '',
      'From the navigation start of a fresh browser profile (nothing cached) to the mark the screen sets once ' +
        "it shows: the minimal React page's `baseline-ready`, the terms page's `terms-ready`, the home tab's " +
        '`home-ready` once it shows the stored styles of a returning visitor.',
      '',
      '| page | median | vs. minimal React page | runs (ms) |',
      '|---|---:|---:|---|',
      `| minimal React page (bench/baseline) | ${ms(base)} | ${ratio(1)} | ${list(s.baseline)} |`,
      `| terms page, fresh installation | ${ms(median(s.fresh))} | ${ratio(median(s.fresh) / base)} | ${list(s.fresh)} |`,
      `| home tab, returning visitor | ${ms(median(s.returning))} | ${ratio(median(s.returning) / base)} | ${list(s.returning)} |`,
      `| the terms page's markup alone (bench/floor) | ${ms(median(s.floor.fresh))} | ${ratio(median(s.floor.fresh) / base)} | ${list(s.floor.fresh)} |`,
      `| the home tab's markup alone (bench/floor) | ${ms(median(s.floor.returning))} | ${ratio(median(s.floor.returning) / base)} | ${list(s.floor.returning)} |`,
      '',
      "A screen's markup alone is what the app showed at that screen's mark, captured and rendered once by " +
        'React as static elements with the same style sheets and images, MobX and Capacitor loaded as the ' +
        "app's entry loads them, and nothing else: no host, no navigation, no reads. It is the least that " +
        "screen's start could cost with the app's design, measured in the same turns as the rest.",
      '',
      "Scripts and styles whose response had ended by the mark (from the page's resource timing), each " +
        'file gzipped here at level 9 (1 KB = 1000 bytes):',
      '',
      ...shippedLines('terms page', s.shipped.fresh),
      ...shippedLines('home tab', s.shipped.returning),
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
        'screen; frame intervals from requestAnimationFrame while the card is lifted: ' +
        `${d.frames.length} frames, median ${ms(median(d.frames))}, 95th percentile ` +
        `${ms(sorted[Math.floor(sorted.length * 0.95)] ?? 0)}, longest ${ms(sorted[sorted.length - 1] ?? 0)}, ` +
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
