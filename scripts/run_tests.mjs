#!/usr/bin/env node
// Runs every suite (typecheck, lint with the layer rules and the format check, unit and component tests, journeys in Chromium (the shell's also on React), the Android bundle
// and its journeys) and ends with one line "N passed, N failed" summing them all. Exit code 1 when
// anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const results = [];

// Each step runs in a process group of its own, so a stopped step takes its helpers with it; the
// runner's own interruption stops the running step too.
let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) stopGroup(running, 'SIGTERM');
    process.exit(1);
  });
}

function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function runOnce(cmd, args, env, limitMs, cwd = root) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env, detached: true });
    running = child;
    let stalled = false;
    const timer = setTimeout(() => {
      stalled = true;
      stopGroup(child, 'SIGKILL');
    }, limitMs);
    const done = (ok) => {
      clearTimeout(timer);
      running = null;
      resolve({ ok: ok && !stalled, stalled });
    };
    child.on('exit', (code) => done(code === 0));
    child.on('error', () => done(false));
  });
}

/**
 * Runs one step. A step still running after `limitMinutes` is stopped: a tool that stalls without
 * finishing must not hold up the whole run. It is started once more, and a second stall counts as a
 * failure; a step that ends, passing or failing, is never repeated.
 */
async function run(cmd, args, opts = {}) {
  const limitMinutes = opts.limitMinutes ?? 15;
  for (let attempt = 1; ; attempt++) {
    console.log(`\n$ ${cmd} ${args.join(' ')}`);
    const r = await runOnce(cmd, args, { ...process.env, ...opts.env }, limitMinutes * 60_000, opts.cwd);
    if (!r.stalled) return r.ok;
    console.log(`(stopped: still running after ${limitMinutes} min)`);
    if (attempt === 2) return false;
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A check that is one pass or one failure (typecheck, lint, build). */
async function check(name, cmd, args, opts = {}) {
  const ok = await run(cmd, args, opts);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  return ok;
}

async function vitest(name, dir) {
  const file = join(out, `${name}.json`);
  const ok = await run('npx', [
    'vitest',
    'run',
    '--root',
    dir,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  const report = readJson(file);
  const passed = report?.numPassedTests ?? 0;
  // A runner that crashed before reporting counts as one failure, never as success.
  const failed = (report?.numFailedTests ?? 0) + (!ok && !(report?.numFailedTests > 0) ? 1 : 0);
  results.push({ name, passed, failed });
}

async function playwright(name, config = 'e2e/playwright.config.ts', files = [], env = {}) {
  const file = join(out, `${name}.json`);
  const ok = await run('npx', ['playwright', 'test', '-c', config, ...files], {
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    limitMinutes: 40,
  });
  const stats = readJson(file)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const failed = (stats?.unexpected ?? 0) + (!ok && !(stats?.unexpected > 0) ? 1 : 0);
  results.push({ name, passed, failed });
}

const want = (s) => only.length === 0 || only.includes(s);

if (want('typecheck')) {
  await check('typecheck app', 'npx', ['tsc', '-p', 'app/tsconfig.json']);
  if (existsSync(join(root, 'server/tsconfig.json')))
    await check('typecheck server', 'npx', ['tsc', '-p', 'server/tsconfig.json']);
  await check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']);
  await check('typecheck bench', 'npx', ['tsc', '-p', 'bench/tsconfig.json']);
}
if (want('lint')) {
  await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  // The layers of docs/architecture.md, cycles and unused modules (.dependency-cruiser.cjs).
  await check('layers', 'npx', ['depcruise', 'src', 'test', '--config', '../.dependency-cruiser.cjs'], {
    cwd: join(root, 'app'),
  });
  await check('format', 'npx', ['prettier', '--check', '.']);
  await check('colours', 'node', ['scripts/check_colours.mjs']);
}
if (want('unit')) {
  await vitest('app', 'app');
  if (existsSync(join(root, 'server/vitest.config.ts'))) await vitest('server', 'server');
}
if (want('e2e')) {
  if (await check('build app', 'npm', ['run', 'build', '--silent'])) await playwright('journeys');
  // The UI runtime stays a reversible choice: the build on React itself, whose index.html shell is
  // rendered by React, and the journeys of the shell and its take-over on it.
  const react = join(out, 'dist_react');
  const onReact = { UI_RUNTIME: 'react', APP_OUT_DIR: react };
  if (await check('build app on React', 'npm', ['run', 'build', '--silent'], { env: onReact }))
    await playwright(
      'shell journeys on React',
      'e2e/playwright.config.ts',
      ['e2e/tests/first_screen_shell.test.ts', 'e2e/tests/shell.test.ts'],
      onReact,
    );
}
if (want('android')) {
  // The build fails when the bundle holds the simulated host, a source map or WebAssembly. The journeys
  // build their own bundle with their dev backend as its services.
  await check('build android', 'npm', ['run', 'build:android', '--silent']);
  await playwright('android journeys', 'e2e/android/playwright.config.ts');
  // And on React, where the app hydrates the shell's own elements.
  await playwright(
    'android shell journeys on React',
    'e2e/android/playwright.config.ts',
    ['e2e/android/journeys/first_screen.test.ts'],
    { UI_RUNTIME: 'react' },
  );
}

console.log('\nSuites:');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
