// node --import tsx bench/start_profile.ts [--screen home|terms] [--rate 4] [--runs 3] [--sampled] [--trace]
//
// Where a first screen's time goes on the Android bundle, for work on the start (not a figure of the
// report): one usable run as the start bench makes it, with the page's long animation frames (their
// scripts by source), its requests and every bridge call with its answer, on one clock.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { buildAndroid } from './android';
import { Backend, buildApp } from './setup';
import { AndroidTarget, StartBench, type Symbolicate } from './start';

const option = (name: string) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const SCREEN = (option('--screen') ?? 'home') as 'home' | 'terms';
const RATE = Number(option('--rate') ?? 4) as 4 | 6;
const RUNS = Number(option('--runs') ?? 3);
const SAMPLED = process.argv.includes('--sampled');
const TRACED = process.argv.includes('--trace');

/** Through the build's hidden source maps, kept in the folder beside it. */
function symbolicator(outDir: string): Symbolicate {
  const consumers = new Map<string, SourceMapConsumer | null>();
  return (url, line, column) => {
    const path = new URL(url).pathname;
    if (!consumers.has(path)) {
      const map = join(`${outDir}_maps`, path + '.map');
      consumers.set(
        path,
        existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null,
      );
    }
    const at = consumers.get(path)?.originalPositionFor({ line: line + 1, column });
    if (!at?.source) return null;
    const file = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return { file, name: `${at.name ?? '(anonymous)'}:${at.line}` };
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tandrel-profile-'));
  const app = await buildApp(join(work, 'app'));
  const backend = await Backend.start(app.outDir, Number(process.env.BENCH_PORT ?? 4830));
  try {
    const bundle = await buildAndroid(join(work, 'android'), backend.url);
    const bench = await StartBench.prepare((b) => AndroidTarget.create(bundle, backend, b));
    try {
      for (let i = 0; i < RUNS; i++)
        console.log(
          (
            await bench.profile(SCREEN, RATE, {
              symbolicate: SAMPLED ? symbolicator(bundle.outDir) : undefined,
              trace: TRACED,
            })
          ).join('\n') + '\n',
        );
    } finally {
      await bench.close();
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
