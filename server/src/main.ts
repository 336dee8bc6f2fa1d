/*
 * Starts the dev backend from the command line and keeps it running until SIGINT or SIGTERM. For
 * port and host, a flag wins over the environment variable, which wins over the default. A bad
 * flag value or a failed listen rejects main, and the handler at the bottom prints the message
 * with the usage and exits with 1.
 */
import { parseArgs } from 'node:util';
import { parseDuration, parseRenewal } from './config';
import { DEFAULT_HOST, DEFAULT_PORT, startDevServer } from './index';

const USAGE =
  'usage: tsx server/src/main.ts [--port N] [--host H] [--memory] [--static DIR] [--renewal grace|rotate] [--idle-timeout 30d]';

function parsePort(text: string | undefined): number {
  // Number('') is 0, which would pass the range check and pick a random free port, so empty text
  // is caught first.
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      memory: { type: 'boolean', default: false },
      static: { type: 'string' },
      renewal: { type: 'string' },
      'idle-timeout': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = parsePort(values.port ?? process.env.PORT);
  const host = values.host ?? (process.env.HOST || DEFAULT_HOST);
  // Unset flags leave the settings (TANDREL_SESSION_RENEWAL, TANDREL_SESSION_IDLE_TIMEOUT) in force.
  const renewal = values.renewal === undefined ? undefined : parseRenewal(values.renewal, '--renewal');
  const idleTimeoutMs =
    values['idle-timeout'] === undefined
      ? undefined
      : parseDuration(values['idle-timeout'], '--idle-timeout');
  const server = await startDevServer({
    port,
    host,
    memory: values.memory,
    staticDir: values.static,
    renewal,
    idleTimeoutMs,
  });
  console.log(
    `Tandrel dev backend: ${server.url}/${renewal === undefined ? '' : ` (session renewal: ${renewal})`}`,
  );

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // With `once`, a second Ctrl+C during a slow close meets Node's default handling and ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
