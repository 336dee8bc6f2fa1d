// Builds the Android bundle with this suite's dev backend as its services (the bases are build
// settings), then starts that backend in memory. The bundle goes to a folder of its own, so parallel
// runs and `npm run build:android` never share one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../../server/src/index';
import { androidBackendPort, APP_DIR, BACKEND_URL } from './settings';

/**
 * Settings of the suite's dev backend over app/.env and the environment (where a session policy
 * such as the renewal mode is set for these journeys). The coach answers with its built-in replies.
 */
export const SUITE_SERVER_SETTINGS: Record<string, string> = {
  TANDREL_COACH_LLM_URL: '',
  // The strictest service the app must hold against: a renewed session id ends at once.
  TANDREL_SESSION_RENEWAL: 'rotate',
};

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tandrel-android-e2e-'));
  const outDir = join(work, 'www');
  // The same build as `npm run build:android`, with this suite's services.
  const built = spawnSync('npm', ['run', 'build:android', '--silent', '--', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: {
      ...process.env,
      ANDROID_OUT_DIR: outDir,
      TANDREL_ACCOUNT_BASE_URL: `${BACKEND_URL}/account`,
      TANDREL_APP_BASE_URL: `${BACKEND_URL}/app`,
      TANDREL_UPLOAD_BASE_URL: `${BACKEND_URL}/upload`,
      TANDREL_USER_AGREEMENT_URL: `${BACKEND_URL}/legal/user-agreement.html`,
      TANDREL_PRIVACY_POLICY_URL: `${BACKEND_URL}/legal/privacy-policy.html`,
    },
  });
  if (built.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    throw new Error('the Android bundle did not build');
  }
  const server = await startDevServer({
    port: androidBackendPort(),
    memory: true,
    staticDir: outDir,
    env: SUITE_SERVER_SETTINGS,
  });
  process.env.ANDROID_E2E_BUNDLE = outDir;
  return async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
}
