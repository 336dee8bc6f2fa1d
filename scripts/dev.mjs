#!/usr/bin/env node
// Development: the dev backend in watch mode on 8787 and Vite's dev server (which proxies the service
// paths to it) side by side. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'server/src/main.ts', '--port', '8787'], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root + 'app', stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
