/*
 * Checks what the server hands out from a static folder: built files, the index page for app
 * routes, the legal pages, and 404 for the rest. A temporary tree is built once and served by one
 * server. Inside it dist is the served folder, and a text file beside it must stay out of reach.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { startTestServer } from './helpers';

describe('static app and legal documents', () => {
  let server: DevServer;
  let dist: string;
  const INDEX = '<!DOCTYPE html><title>Tandrel</title><div id="root"></div>';

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tandrel-static-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3,"sourcesContent":["secret source"]}');
    // Written one level above dist, so a path that climbs out of the served folder would find it.
    writeFileSync(join(root, 'secret.txt'), 'do not serve');
    server = await startTestServer({}, { staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    // Removes the parent of dist, which is the temporary root with the file beside dist, and only
    // after the server has closed.
    rmSync(join(dist, '..'), { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const response = await fetch(`${server.url}${path}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  it.each([
    ['/legal/user-agreement.html', 'Tandrel用户协议'],
    ['/legal/privacy-policy.html', 'Tandrel隐私政策'],
  ])('serves %s with its title', async (path, title) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain(`<title>${title}</title>`);
  });

  it('serves built files and falls back to index.html for app routes', async () => {
    expect(await get('/')).toMatchObject({ status: 200, text: INDEX });
    expect(await get('/assets/app.js')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/javascript/),
    });
    expect(await get('/main')).toMatchObject({ status: 200, text: INDEX });
    // The query plays no part in choosing the page.
    expect(await get('/reply_edit?x=1')).toMatchObject({ status: 200, text: INDEX });
  });

  it('answers 404 for a missing file and never leaves the static folder', async () => {
    expect((await get('/assets/missing.png')).status).toBe(404);
    // fetch resolves the first two paths to /secret.txt before sending. In the third the encoded
    // slashes survive, so the server itself has to deal with the dots. The body is checked rather
    // than the status, as the fallback may answer with the index page.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect((await get(path)).text).not.toContain('do not serve');
    }
  });

  it('never serves a source map, even one left in the folder', async () => {
    // The plain name, upper case and an encoded dot must all be caught, though the map does exist
    // in the folder.
    for (const path of ['/assets/app.js.map', '/assets/APP.JS.MAP', '/assets/app.js%2Emap']) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('secret source');
    }
  });

  it('keeps unknown API paths out of the fallback', async () => {
    const answer = await get('/app/api/unknown');
    expect(answer.status).toBe(404);
    // An API caller needs the JSON envelope here; the index page with status 200 would look like
    // success.
    expect(JSON.parse(answer.text)).toMatchObject({ dm_error: 404 });
  });
});
