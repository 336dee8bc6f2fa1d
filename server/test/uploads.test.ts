/*
 * Covers uploads over HTTP: storing a file and fetching it back, the size, quota, session and
 * content type refusals, and survival across a restart. Images are posted without a session, while
 * the log archive needs a signed-in client. Each group starts its own server, because quotas and
 * storage are set when the server starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { devPost, startTestServer, TestClient } from './helpers';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]);

/**
 * Reads the body as a Uint8Array so that toEqual compares it byte for byte with what was uploaded.
 */
async function fetchBack(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('uploads (memory)', () => {
  let server: DevServer;
  let client: TestClient;
  beforeAll(async () => {
    server = await startTestServer();
    client = new TestClient(server.url);
  });
  afterAll(() => server.close());

  it('stores an image without signature or query and serves it back at the returned url', async () => {
    // Passing null as the query sends none; this client has not signed in yet either.
    const answer = await client.upload('/upload/upload/image', PNG, null);
    expect(answer.json).toMatchObject({
      dm_error: 0,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/upload\//),
    });
    // The url is given twice, at the top level and inside data, and both must agree.
    expect(answer.json?.data.url).toBe(answer.json?.url);
    expect(await fetchBack(answer.json!.url!)).toEqual({ status: 200, type: 'image/png', bytes: PNG });
  });

  it('stores the log archive (sufix=1) with the common query and serves it as a download', async () => {
    // The log upload needs a live session; without one it is answered with 604.
    await client.visitorLogin();
    const answer = await client.upload('/upload/upload/media', ZIP, [['sufix', '1']]);
    expect(answer.json?.url).toMatch(/\.zip$/);
    const response = await fetch(answer.json!.url!);
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(ZIP);
  });

  it('refuses more than 10 MB with an envelope, and answers 404 for unknown files', async () => {
    // One byte above 10 MB, that is 10,485,761 bytes. The answer must still be a readable JSON
    // envelope, not a dropped connection.
    const answer = await client.upload('/upload/upload/image', new Uint8Array(10 * 1024 * 1024 + 1), null);
    expect(answer.json).toMatchObject({ dm_error: 413, error_msg: '请求内容过大' });
    const missing = await fetch(`${server.url}/upload/files/${'0'.repeat(32)}.png`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ dm_error: 404 });
    // The encoded slashes keep fetch from resolving the dots, so the name reaches the server as
    // written.
    expect((await fetch(`${server.url}/upload/files/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it('forgets uploads on reset', async () => {
    const { url } = (await client.upload('/upload/upload/image', PNG, null)).json!;
    await devPost(server.url, '/reset');
    expect((await fetch(url!)).status).toBe(404);
  });
});

describe('upload refusals', () => {
  let server: DevServer;
  // Small enough to fill with a few uploads. An account gets 1000 bytes and the image pool 2000,
  // so the two limits cannot be mistaken for each other.
  const QUOTA = 1000;
  beforeAll(async () => {
    server = await startTestServer({
      TANDREL_UPLOAD_QUOTA_BYTES: String(QUOTA),
      TANDREL_IMAGE_UPLOAD_QUOTA_BYTES: String(2 * QUOTA),
    });
  });
  afterAll(() => server.close());

  // The size must be at least the seven bytes of ZIP, or set throws; the rest stays zero.
  const archive = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(ZIP);
    return bytes;
  };

  it('refuses the log upload without a live session with 604', async () => {
    const stranger = new TestClient(server.url);
    expect((await stranger.upload('/upload/upload/media', ZIP, [['sufix', '1']])).json?.dm_error).toBe(604);
    // A made-up uid and sid get the same 604 as none at all.
    stranger.uid = 5;
    stranger.sid = 'f'.repeat(64);
    expect((await stranger.upload('/upload/upload/media', ZIP, [['sufix', '1']])).json?.dm_error).toBe(604);
  });

  it('counts each account against its own quota', async () => {
    const first = new TestClient(server.url);
    const second = new TestClient(server.url);
    await first.visitorLogin();
    await second.visitorLogin();
    // Traced against 1000: 600 fits, 600 + 401 = 1001 is refused, and 600 + 400 = 1000 still fits.
    // So the limit itself is allowed, and a refused upload takes up no space.
    expect((await first.upload('/upload/upload/media', archive(600), [['sufix', '1']])).json?.dm_error).toBe(
      0,
    );
    const over = await first.upload('/upload/upload/media', archive(401), [['sufix', '1']]);
    expect(over.json).toEqual({ dm_error: 507, error_msg: '上传空间已用完', data: null });
    expect((await first.upload('/upload/upload/media', archive(400), [['sufix', '1']])).json?.dm_error).toBe(
      0,
    );
    // The first account is full by now, yet the second can store a whole 1000 bytes.
    expect(
      (await second.upload('/upload/upload/media', archive(1000), [['sufix', '1']])).json?.dm_error,
    ).toBe(0);
    // A new session of the same account is the same account.
    const renewed = await first.get('/account/api/v1/user/session/renewal');
    first.sid = renewed.json?.data.sid;
    // Seven more bytes would fit if the renewed session had a quota of its own.
    expect((await first.upload('/upload/upload/media', ZIP, [['sufix', '1']])).json?.dm_error).toBe(507);
  });

  it('shares one pool among the image uploads, which carry no session', async () => {
    const client = new TestClient(server.url);
    const image = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(PNG);
      return bytes;
    };
    // 1500 fits in the pool of 2000, but 1500 + 501 = 2001 does not. After the reset 1500 fits
    // again, so the reset frees the pool as well as the files.
    expect((await client.upload('/upload/upload/image', image(1500), null)).json?.dm_error).toBe(0);
    expect((await client.upload('/upload/upload/image', image(501), null)).json?.dm_error).toBe(507);
    await devPost(server.url, '/reset');
    expect((await client.upload('/upload/upload/image', image(1500), null)).json?.dm_error).toBe(0);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'multipart/form-data; boundary=x'],
    ['JSON', 'application/json'],
    ['no type', null],
  ])('refuses an upload declared as %s with 415', async (_name, type) => {
    const client = new TestClient(server.url);
    // Signed in so that the media path is refused for its content type and not for a missing
    // session.
    await client.visitorLogin();
    for (const path of [
      '/upload/upload/image',
      `/upload/upload/media?${new URLSearchParams(client.commonParams())}`,
    ]) {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: type === null ? {} : { 'Content-Type': type },
        body: type === null ? new Blob([PNG]) : PNG,
      });
      expect(await response.json()).toEqual({ dm_error: 415, error_msg: '请求内容类型不符', data: null });
    }
  });
});

describe('data on disk', () => {
  it('keeps accounts, sessions and uploads across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-dev-'));
    try {
      const first = await startTestServer({}, { memory: false, dataDir });
      const client = new TestClient(first.url);
      await client.visitorLogin();
      await client.post('/account/api/v2/users/profile/update', { nick: '留下' });
      const { url } = (await client.upload('/upload/upload/image', PNG, null)).json!;
      // Only the path is kept, since the second server may listen on another port.
      const path = new URL(url!).pathname;
      // The first server has to be closed before another one opens the same folder.
      await first.close();

      const second = await startTestServer({}, { memory: false, dataDir });
      try {
        // Takes over the old uid and sid without signing in, so the requests below work only if
        // the session itself was kept on disk.
        const again = new TestClient(second.url);
        again.uid = client.uid;
        again.sid = client.sid;
        expect((await again.get('/account/api/v1/users/profile/get')).json?.data.profile.nick).toBe('留下');
        expect((await fetchBack(`${second.url}${path}`)).bytes).toEqual(PNG);
      } finally {
        // The inner finally closes the server before the outer one deletes the folder it works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
