// node --import tsx bench/runtimes.ts [--runs N]
//
// The start figures of the Android bundle built on each UI runtime (Preact's compatibility layer,
// React), both measured in the same run, their loads taking turns: what the runtime choice in
// app/vite.config.ts rests on. Prints a table; writes nothing into the tree.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndroid } from './android';
import { Backend, median, type Built } from './setup';
import { AndroidTarget, measureSideBySide, START_RATES, StartBench } from './start';

const RUNTIMES = ['preact', 'react'] as const;
const i = process.argv.indexOf('--runs');
const RUNS = i < 0 ? 11 : Number(process.argv[i + 1]);
const PORT = Number(process.env.BENCH_PORT ?? 4820);

async function build(runtime: string, outDir: string, backendUrl: string): Promise<Built> {
  // The runtime is read where the build's config is loaded.
  process.env.UI_RUNTIME = runtime;
  try {
    return await buildAndroid(outDir, backendUrl);
  } finally {
    delete process.env.UI_RUNTIME;
  }
}

const work = mkdtempSync(join(tmpdir(), 'tandrel-runtimes-'));
const benches: StartBench[] = [];
// The service only: each bundle is served on Capacitor's origin by its phone.
mkdirSync(join(work, 'none'));
const backend = await Backend.start(join(work, 'none'), PORT);
try {
  for (const runtime of RUNTIMES) {
    const app = await build(runtime, join(work, runtime), backend.url);
    benches.push(await StartBench.prepare((b) => AndroidTarget.create(app, backend, b)));
  }
  const figures = await measureSideBySide(benches, RUNS);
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
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
