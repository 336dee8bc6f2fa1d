import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { devPost, startTestServer, TestClient } from './helpers';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]);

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
    const answer = await client.upload('/upload/upload/image', PNG, null);
    expect(answer.json).toMatchObject({
      dm_error: 0,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/upload\//),
    });
    expect(answer.json?.data.url).toBe(answer.json?.url);
    expect(await fetchBack(answer.json!.url!)).toEqual({ status: 200, type: 'image/png', bytes: PNG });
  });

  it('stores the log archive (sufix=1) with the common query and serves it as a download', async () => {
    const answer = await client.upload('/upload/upload/media', ZIP, [['sufix', '1']]);
    expect(answer.json?.url).toMatch(/\.zip$/);
    const response = await fetch(answer.json!.url!);
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(ZIP);
  });

  it('refuses more than 10 MB with an envelope, and answers 404 for unknown files', async () => {
    const answer = await client.upload('/upload/upload/image', new Uint8Array(10 * 1024 * 1024 + 1), null);
    expect(answer.json).toMatchObject({ dm_error: 413, error_msg: '请求内容过大' });
    expect((await fetch(`${server.url}/upload/files/${'0'.repeat(32)}.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/upload/files/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it('forgets uploads on reset', async () => {
    const { url } = (await client.upload('/upload/upload/image', PNG, null)).json!;
    await devPost(server.url, '/reset');
    expect((await fetch(url!)).status).toBe(404);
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
      const path = new URL(url!).pathname;
      await first.close();

      const second = await startTestServer({}, { memory: false, dataDir });
      try {
        const again = new TestClient(second.url);
        again.uid = client.uid;
        again.sid = client.sid;
        expect((await again.get('/account/api/v1/users/profile/get')).json?.data.profile.nick).toBe('留下');
        expect((await fetchBack(`${second.url}${path}`)).bytes).toEqual(PNG);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
