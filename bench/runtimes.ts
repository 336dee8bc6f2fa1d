// node --import tsx bench/runtimes.ts [--runs N]
//
// The start figures of the app built on each UI runtime (Preact's compatibility layer, React), both
// builds measured in the same run, their loads taking turns: what the runtime choice in
// app/vite.config.ts rests on. Prints a table; writes nothing into the tree.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend, buildApp, median, type Built } from './setup';
import { START_RATES, StartBench, type StartFigures } from './start';

const RUNTIMES = ['preact', 'react'] as const;
const i = process.argv.indexOf('--runs');
const RUNS = i < 0 ? 11 : Number(process.argv[i + 1]);
const PORT = Number(process.env.BENCH_PORT ?? 4820);

async function build(runtime: string, outDir: string): Promise<Built> {
  // The runtime is read where the build's config is loaded.
  process.env.UI_RUNTIME = runtime;
  try {
    return await buildApp(outDir);
  } finally {
    delete process.env.UI_RUNTIME;
  }
}

const work = mkdtempSync(join(tmpdir(), 'tandrel-runtimes-'));
const backends: Backend[] = [];
const benches: StartBench[] = [];
try {
  const figures: StartFigures[] = [];
  const sessions = [];
  for (const [n, runtime] of RUNTIMES.entries()) {
    const app = await build(runtime, join(work, runtime));
    const backend = await Backend.start(app.outDir, PORT + n);
    backends.push(backend);
    const bench = await StartBench.prepare(app, backend);
    benches.push(bench);
    sessions.push(await bench.begin());
  }
  for (let run = 0; run < RUNS; run++) {
    const rounds = sessions.map((s) => s.round());
    const steps = rounds[0].flatMap((step, k) => [step, ...rounds.slice(1).map((r) => r[k])]);
    for (let k = 0; k < steps.length; k++) await steps[(run * 7 + k) % steps.length]();
  }
  sessions.forEach((s) => figures.push(s.end()));
  console.log(`| runtime | first screen | CPU | painted / twin | usable / twin | JS+CSS+HTML gzipped |`);
  console.log('|---|---|---:|---:|---:|---:|');
  for (const [n, runtime] of RUNTIMES.entries()) {
    for (const screen of ['terms', 'home'] as const) {
      const f = figures[n][screen];
      for (const rate of START_RATES) {
        const twin = median(f.twin[rate]);
        console.log(
          `| ${runtime} | ${screen} | ${rate}× | ${(median(f.painted[rate]) / twin).toFixed(2)}× | ` +
            `${(median(f.usable[rate]) / twin).toFixed(2)}× (${median(f.usable[rate]).toFixed(0)} ms) | ` +
            `${(f.shipped.gzipBytes / 1000).toFixed(1)} KB |`,
        );
      }
    }
  }
} finally {
  await Promise.all(benches.map((b) => b.close()));
  await Promise.all(backends.map((b) => b.close()));
  rmSync(work, { recursive: true, force: true });
}
