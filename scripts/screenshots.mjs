#!/usr/bin/env node
// Renders the screenshot gallery: builds the app into a scratch folder, runs the gallery's Playwright
// config (its own dev backend, in memory) and, when every shot was taken, replaces docs/screenshots/
// with the new images and their index. A run with failures keeps the old gallery and says what failed.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const scratch = process.env.SHOTS_SCRATCH ?? join(tmpdir(), 'tandrel-screenshots');
const dist = join(scratch, 'dist');
const out = join(scratch, 'shots');
const gallery = join(root, 'docs/screenshots');

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

rmSync(out, { recursive: true, force: true });
if (!run('npm', ['run', 'build', '-w', 'app', '--silent'], { APP_OUT_DIR: dist })) process.exit(1);

const passed = run('npx', ['playwright', 'test', '-c', 'e2e/screenshots.config.ts'], {
  SHOTS_DIST: dist,
  SHOTS_OUT: out,
  SHOTS_RESULTS: join(scratch, 'results'),
});

const manifest = join(out, 'shots.jsonl');
const shots = existsSync(manifest)
  ? readFileSync(manifest, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line))
      .sort((a, b) => a.name.localeCompare(b.name))
  : [];

if (!passed || shots.length === 0) {
  console.error(`\nScreenshots failed; docs/screenshots/ is unchanged. Taken so far: ${out}`);
  process.exit(1);
}

mkdirSync(gallery, { recursive: true });
for (const file of readdirSync(gallery)) if (file.endsWith('.png')) rmSync(join(gallery, file));
for (const { name } of shots) copyFileSync(join(out, `${name}.png`), join(gallery, `${name}.png`));

const lines = [
  '# Screenshots',
  '',
  'Every page and dialog of the app at 375 × 812 (2× pixels), rendered by `npm run screenshots` against the',
  'simulated host and the in-memory dev backend, with the clock set to 1 June 2025. Do not edit by hand:',
  'run the command again after a change on screen and commit the result.',
  '',
  '| image | what it shows |',
  '|---|---|',
  ...shots.map(({ name, caption }) => `| [${name}.png](${name}.png) | ${caption} |`),
  '',
];
writeFileSync(join(gallery, 'README.md'), lines.join('\n'));
console.log(`\n${shots.length} screenshots written to docs/screenshots/`);
