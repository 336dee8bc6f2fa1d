// npm run bench [-- --runs N] [-- --only start,love,drag,heap] [-- --start-builds android,browser]
//
// Builds the app (the Android bundle for the start, the browser build for the rest), serves it from
// the dev backend, drives Debian's Chromium with the CPU slowed at 375 x 812 and writes bench/report.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureDrag, type DragFigures } from './drag';
import { measureHeap, type HeapFigures } from './heap';
import { measureLoveTeacher, type LoveTeacherFigures } from './love_teacher';
import { renderReport } from './report';
import { Backend, buildApp, chromiumPath, chromiumVersion, launchBrowser } from './setup';
import { buildAndroid } from './android';
import { AndroidTarget, BrowserTarget, measureSideBySide, StartBench, type StartFigures } from './start';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

const RUNS = Math.max(5, Number(option('--runs') ?? 7));
// The start's figures are medians of at least 11 runs; fewer only for a trial (--start-runs).
const START_RUNS = Number(option('--start-runs') ?? Math.max(11, RUNS));
const ONLY = new Set((option('--only') ?? 'start,love,drag,heap').split(','));
// The start is the Android bundle's; the browser build's can be measured beside it.
const START_BUILDS = (option('--start-builds') ?? 'android').split(',');
for (const b of START_BUILDS) if (b !== 'android' && b !== 'browser') throw new Error(`no build ${b}`);
const PORT = Number(process.env.BENCH_PORT ?? 4820);
// A partial or trial run can write its report elsewhere and leave the committed one alone.
const REPORT = option('--report') ?? new URL('./report.md', import.meta.url).pathname;

const failures: string[] = [];

/** A figure that fails to be measured is reported as such; the others still are. */
async function attempt<T>(name: string, measure: () => Promise<T>): Promise<T | undefined> {
  try {
    return await measure();
  } catch (error) {
    console.error(`${name}: not measured:`, error);
    failures.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return undefined;
  }
}

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tandrel-bench-'));
  try {
    console.log('building the app');
    const app = await buildApp(join(work, 'app'));
    const backend = await Backend.start(app.outDir, PORT);
    const browser = await launchBrowser();
    let start: Array<{ label: string; figures: StartFigures }> | undefined;
    let love: LoveTeacherFigures | undefined;
    let drag: DragFigures | undefined;
    let heap: HeapFigures | undefined;
    try {
      if (ONLY.has('start')) {
        console.log('start to the first screen');
        start = await attempt('start', async () => {
          const benches: StartBench[] = [];
          try {
            for (const build of START_BUILDS) {
              if (build === 'android') {
                console.log('building the Android bundle');
                const bundle = await buildAndroid(join(work, 'android'), backend.url);
                benches.push(await StartBench.prepare((b) => AndroidTarget.create(bundle, backend, b)));
              } else {
                benches.push(await StartBench.prepare(() => new BrowserTarget(app, backend)));
              }
            }
            const figures = await measureSideBySide(benches, START_RUNS);
            return benches.map((bench, i) => ({ label: bench.label, figures: figures[i] }));
          } finally {
            await Promise.all(benches.map((b) => b.close()));
          }
        });
      }
      if (ONLY.has('love')) {
        console.log('love coach: opening and sending');
        love = await attempt('love', () => measureLoveTeacher(browser, app, backend, RUNS));
      }
      if (ONLY.has('drag')) {
        console.log('reply style editor: a drag over 60 styles');
        drag = await attempt('drag', () => measureDrag(browser, backend, RUNS));
      }
      if (ONLY.has('heap')) {
        console.log('heap after every page');
        heap = await attempt('heap', () => measureHeap(browser, backend, RUNS));
      }
    } finally {
      await browser.close();
      await backend.close();
    }
    const report = renderReport({
      runs: RUNS,
      startRuns: START_RUNS,
      chromium: chromiumVersion(chromiumPath()),
      cpu: `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}`,
      date: new Date().toISOString().slice(0, 10),
      start,
      love,
      drag,
      heap,
      failures,
    });
    writeFileSync(REPORT, report);
    console.log(report);
    console.log(`written to ${REPORT}`);
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await run();
