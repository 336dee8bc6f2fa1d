import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createBackend } from './app';
import { keysPair, loadSettings, SERVER_ROOT } from './config';
import type { RenewalPolicy } from './sessions';
import { answerUnparsable } from './http';

export interface DevServerOptions {
  /** 0 picks any free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Keep the database and uploads in memory. */
  memory?: boolean;
  /** Where the SQLite file and uploads live; default server/data. */
  dataDir?: string;
  /** The built app; default app/dist. */
  staticDir?: string;
  /** Settings over the app's .env file and the process environment (an empty value unsets). */
  env?: Record<string, string>;
  /** What a renewal does to the old session id; over TANDREL_SESSION_RENEWAL (default grace). */
  renewal?: RenewalPolicy;
  /** How long an unused session lives; over TANDREL_SESSION_IDLE_TIMEOUT (default 30 days). */
  idleTimeoutMs?: number;
}

export interface DevServer {
  /** The server's address without a trailing slash, e.g. "http://127.0.0.1:8787". */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = resolve(SERVER_ROOT, 'data');
export const DEFAULT_STATIC_DIR = resolve(SERVER_ROOT, '../app/dist');

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const settings = loadSettings(opts.env);
  if (opts.renewal !== undefined) settings.sessionRenewal = opts.renewal;
  if (opts.idleTimeoutMs !== undefined) settings.sessionIdleTimeoutMs = opts.idleTimeoutMs;
  if (!keysPair(settings)) {
    console.warn(
      '[tandrel-dev] the RSA private key does not pair with TANDREL_RSA_PUBLIC_KEY: phone sign-in will fail',
    );
  }
  const backend = createBackend({
    settings,
    dataDir: opts.memory ? null : resolve(opts.dataDir ?? DEFAULT_DATA_DIR),
    staticDir: resolve(opts.staticDir ?? DEFAULT_STATIC_DIR),
  });
  const host = opts.host ?? DEFAULT_HOST;
  const server = createAdaptorServer({ fetch: backend.app.fetch, hostname: host }) as Server;
  server.on('clientError', answerUnparsable);

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    backend.close();
    throw error;
  }

  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(host)}:${port}`,
    close: () => {
      closing ??= new Promise<void>((resolveClose) => {
        backend.close();
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
