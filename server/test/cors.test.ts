/*
 * Checks which web origins may call the services from a browser, by sending the preflight and the
 * signed call that a browser would send and reading the CORS headers of the answers. Node's fetch
 * does not enforce CORS, so the tests judge the headers themselves. Each test starts without
 * faults or records and with a new visitor. The last part tests the parser of the origin setting
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseAllowedOrigins } from '../src/cors';
import type { DevServer } from '../src/index';
import { devGet, devPost, startTestServer, TestClient } from './helpers';

const INTIMACY_SET = '/app/api/tandrels/intimacy/set';
const ANDROID = 'https://localhost';

let server: DevServer;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Faults go first, so that one left over from an earlier test cannot hit the login below.
  await fetch(`${server.url}/__dev/faults`, { method: 'DELETE' });
  await devPost(server.url, '/requests/clear');
  client = new TestClient(server.url);
  await client.visitorLogin();
});

/** What a browser sends before a signed JSON POST from another origin. */
function preflight(origin: string, path = INTIMACY_SET, method = 'POST') {
  // A browser sends its preflight without the Authorization header, so this one is unsigned too
  // and has to be answered before any signature check.
  return fetch(`${server.url}${path}?uid=1`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,client-timestamp,content-type',
    },
  });
}

const fromOrigin = (origin: string) => ({
  tamper: (req: { headers: Record<string, string> }) => void (req.headers.Origin = origin),
});

describe('cross-origin calls of the services', () => {
  it("answers the Android origin's preflight for a signed POST, and records it", async () => {
    const answer = await preflight(ANDROID);
    expect(answer.status).toBe(204);
    const h = answer.headers;
    expect(h.get('access-control-allow-origin')).toBe(ANDROID);
    expect(h.get('access-control-allow-methods')).toMatch(/\bPOST\b/);
    // Header names ignore case and may be listed with or without spaces, so the list is normalised
    // before comparing. A missing header becomes an empty string and fails the check below.
    const allowed = (h.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'client-timestamp', 'content-type']));
    expect(h.get('access-control-max-age')).toBe('600');
    expect(h.get('vary')).toMatch(/Origin/);
    // The calls are authorised by a signed header and not by cookies, so credentials are not
    // allowed.
    expect(h.get('access-control-allow-credentials')).toBeNull();

    const recorded = (await devGet(server.url, '/requests')).requests as Array<{
      method: string;
      path: string;
      headers: Record<string, string>;
    }>;
    // The login from the setup is recorded as well, but as a POST. Filtering by method leaves
    // exactly the one preflight.
    expect(recorded.filter((r) => r.method === 'OPTIONS')).toEqual([
      expect.objectContaining({
        path: INTIMACY_SET,
        headers: expect.objectContaining({
          origin: ANDROID,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,client-timestamp,content-type',
        }),
      }),
    ]);
  });

  it.each(['https://tandrel.evil.test', 'null', 'http://localhost', 'https://localhost:8443'])(
    'refuses the preflight of %s, with nothing a browser would accept',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // Refusals need Vary too, or a cache could hand this answer to an allowed origin.
      expect(answer.headers.get('vary')).toMatch(/Origin/);
    },
  );

  it('lets the Android origin read the answer and its trace id; another origin gets no such header', async () => {
    const ours = await client.post(INTIMACY_SET, { score: 40 }, fromOrigin(ANDROID));
    expect(ours.json?.dm_error).toBe(0);
    expect(ours.headers.get('access-control-allow-origin')).toBe(ANDROID);
    expect(ours.headers.get('access-control-expose-headers')).toMatch(/x-trace-id/i);
    // Without the expose header above, a page could not read this one, even on an answer it is
    // allowed to see.
    expect(ours.headers.get('x-trace-id')).toBeTruthy();

    const theirs = await client.post(INTIMACY_SET, { score: 40 }, fromOrigin('https://tandrel.evil.test'));
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
    expect(theirs.headers.get('vary')).toMatch(/Origin/);
  });

  it('answers a preflight before an injected fault, which the call itself then takes', async () => {
    // With a count of 1, a preflight that used up the fault would leave none for the call, and the
    // 503 below would not come.
    await devPost(server.url, '/faults', { path: INTIMACY_SET, count: 1, kind: 'status', status: 503 });
    expect((await preflight(ANDROID)).status).toBe(204);
    const call = await client.post(INTIMACY_SET, { score: 40 }, fromOrigin(ANDROID));
    expect(call.status).toBe(503);
    // The faulty answer still names the origin, so the app can read the 503 instead of seeing a
    // bare network error.
    expect(call.headers.get('access-control-allow-origin')).toBe(ANDROID);
  });

  it('takes its origins from TANDREL_ALLOWED_ORIGINS', async () => {
    const other = await startTestServer({ TANDREL_ALLOWED_ORIGINS: 'https://app.tandrel.test' });
    try {
      const answer = await fetch(`${other.url}${INTIMACY_SET}`, {
        method: 'OPTIONS',
        headers: { Origin: ANDROID, 'Access-Control-Request-Method': 'POST' },
      });
      // The setting replaces the default list rather than adding to it: the Android origin is
      // refused once it is not named.
      expect(answer.status).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('parseAllowedOrigins', () => {
  it.each([
    ['https://localhost', ['https://localhost']],
    [' https://localhost , http://127.0.0.1:8080 ', ['https://localhost', 'http://127.0.0.1:8080']],
    ['HTTPS://LocalHost', ['https://localhost']],
  ])('takes %j', (text, origins) => {
    // Spaces around the commas are dropped, and scheme and host become lower case, the form in
    // which browsers send an origin.
    expect(parseAllowedOrigins(text)).toEqual(origins);
  });

  it.each([
    '*',
    'null',
    'https://localhost/',
    'https://localhost/app',
    'file:///x',
    'capacitor://localhost',
    'localhost',
  ])('refuses %j: only exact http(s) origins', (text) => {
    // Even a lone trailing slash is refused. A browser's Origin header has no path, so such an
    // entry could not match exactly.
    expect(() => parseAllowedOrigins(text)).toThrow(/origin/);
  });
});
