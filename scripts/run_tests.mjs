#!/usr/bin/env node
// Runs every suite (typecheck, lint, unit and component tests, journeys in Chromium) and ends with one
// line "N passed, N failed" summing them all. Exit code 1 when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const results = [];

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  return r.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A check that is one pass or one failure (typecheck, lint, build). */
function check(name, cmd, args) {
  const ok = run(cmd, args);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  return ok;
}

function vitest(name, dir) {
  const file = join(out, `${name}.json`);
  const ok = run('npx', ['vitest', 'run', '--root', dir, '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  const report = readJson(file);
  const passed = report?.numPassedTests ?? 0;
  // A runner that crashed before reporting counts as one failure, never as success.
  const failed = (report?.numFailedTests ?? 0) + (!ok && !(report?.numFailedTests > 0) ? 1 : 0);
  results.push({ name, passed, failed });
}

function playwright(name) {
  const file = join(out, `${name}.json`);
  const ok = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const stats = readJson(file)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const failed = (stats?.unexpected ?? 0) + (!ok && !(stats?.unexpected > 0) ? 1 : 0);
  results.push({ name, passed, failed });
}

const want = (s) => only.length === 0 || only.includes(s);

if (want('typecheck')) {
  check('typecheck app', 'npx', ['tsc', '-p', 'app/tsconfig.json']);
  if (existsSync(join(root, 'server/tsconfig.json'))) check('typecheck server', 'npx', ['tsc', '-p', 'server/tsconfig.json']);
  check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']);
  check('typecheck bench', 'npx', ['tsc', '-p', 'bench/tsconfig.json']);
}
if (want('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (want('unit')) {
  vitest('app', 'app');
  if (existsSync(join(root, 'server/vitest.config.ts'))) vitest('server', 'server');
}
if (want('e2e')) {
  if (check('build app', 'npm', ['run', 'build', '--silent'])) playwright('journeys');
}

console.log('\nSuites:');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
