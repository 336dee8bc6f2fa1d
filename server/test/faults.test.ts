/*
 * Drives the dev server's fault injection over HTTP. A fault is registered with a POST to
 * /__dev/faults, and ordinary signed calls then show when it strikes and when it is used up. Most
 * tests share one server, so each starts from a cleared fault list and a newly signed-in visitor.
 * Matching calls use a fault up, which makes the order of requests inside a test part of what it
 * checks. The last group calls replaceField directly and needs no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replaceField } from '../src/faults';
import type { DevServer } from '../src/index';
import { devGet, devPost, startTestServer, TestClient } from './helpers';

const STYLES = '/app/api/tandrels/reply/style/get';

let server: DevServer;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The fault list lives in the shared server, so a fault with an unspent count would strike in the
// next test, and the refusal tests below expect the list to be empty.
beforeEach(async () => {
  await fetch(`${server.url}/__dev/faults`, { method: 'DELETE' });
  client = new TestClient(server.url);
  await client.visitorLogin();
});

/**
 * Does not throw on a refusal: the tests of malformed faults read the 400 from the returned
 * status.
 */
function addFault(fault: Record<string, unknown>) {
  return devPost(server.url, '/faults', fault);
}

describe('fault injection', () => {
  it('answers with the given HTTP status for the next N calls, then normally', async () => {
    await addFault({ path: STYLES, count: 2, kind: 'status', status: 503 });
    expect((await client.get(STYLES)).status).toBe(503);
    expect((await client.get(STYLES)).status).toBe(503);
    const normal = await client.get(STYLES);
    expect(normal.status).toBe(200);
    expect(normal.json?.dm_error).toBe(0);
  });

  it('scoped to a uid, misbehaves only for calls carrying that uid', async () => {
    const other = new TestClient(server.url);
    await other.visitorLogin();
    await addFault({ path: STYLES, count: 1, kind: 'status', status: 503, uid: other.uid });
    // This call must not use up the count. With count 1, the other account would get no 503 on the
    // next line if it did.
    expect((await client.get(STYLES)).status).toBe(200);
    expect((await other.get(STYLES)).status).toBe(503);
    expect((await other.get(STYLES)).status).toBe(200);
  });

  it('scoped to a User-Agent text, misbehaves only for calls whose agent contains it', async () => {
    const as = (agent: string) => ({
      // Runs after signing. The User-Agent is not among the signed inputs, so replacing it leaves
      // the signature valid.
      tamper: (req: { headers: Record<string, string> }) => {
        req.headers['User-Agent'] = agent;
      },
    });
    await addFault({ path: STYLES, count: 1, kind: 'status', status: 503, agent: 'journey-7' });
    expect((await client.get(STYLES, as('Chrome journey-8'))).status).toBe(200);
    expect((await client.get(STYLES)).status).toBe(200);
    expect((await client.get(STYLES, as('Chrome journey-7 x'))).status).toBe(503);
    expect((await client.get(STYLES, as('Chrome journey-7 x'))).status).toBe(200);
  });

  // A fault is cleared when it matches every filter in the query, whatever else it is scoped to.
  // Of the four faults added below, "?uid=5" removes { uid: 5 } and { uid: 5, agent: 'b' }, while
  // "?uid=5&agent=b" removes only the one that has both. No filter clears them all.
  it.each([
    ['a uid', '?uid=5', [{ agent: 'b' }, { uid: '6' }]],
    ['an agent', '?agent=b', [{ uid: '5' }, { uid: '6' }]],
    ['a uid and an agent', '?uid=5&agent=b', [{ uid: '5' }, { agent: 'b' }, { uid: '6' }]],
    ['nothing', '', []],
  ])('clears only the faults of %s', async (_name, query, left) => {
    // Uids go in as numbers, and the table expects them back as text.
    for (const scope of [{ uid: 5 }, { agent: 'b' }, { uid: 6 }, { uid: 5, agent: 'b' }]) {
      await addFault({ path: STYLES, count: 1, kind: 'drop', ...scope });
    }
    const cleared = await fetch(`${server.url}/__dev/faults${query}`, { method: 'DELETE' });
    // Keeps only the scope of each fault. The comparison with the table depends on order, so the
    // list has to come back in the order the faults were added.
    const scopes = ((await cleared.json()) as { faults: Array<{ uid?: string; agent?: string }> }).faults.map(
      ({ uid, agent }) => ({
        ...(uid === undefined ? {} : { uid }),
        ...(agent === undefined ? {} : { agent }),
      }),
    );
    expect(scopes).toEqual(left);
    expect((await devGet(server.url, '/faults')).faults).toHaveLength(left.length);
  });

  it('answers with a body that is not JSON', async () => {
    await addFault({ path: STYLES, count: 1, kind: 'non_json' });
    const answer = await client.get(STYLES);
    expect(answer.status).toBe(200);
    // The helper leaves json undefined when parsing throws, so this shows a broken body under a
    // normal status.
    expect(answer.json).toBeUndefined();
  });

  it('replaces one field of the normal answer by a value of another type', async () => {
    await addFault({ path: STYLES, count: 1, kind: 'wrong_type', field: 'data.enable_styles' });
    const broken = (await client.get(STYLES)).json;
    expect(broken?.dm_error).toBe(0);
    // The field is normally an array, as the last call of this test shows. Its neighbours must
    // stay as they were.
    expect(typeof broken?.data.enable_styles).toBe('string');
    expect(Array.isArray(broken?.data.disable_styles)).toBe(true);
    expect(Array.isArray((await client.get(STYLES)).json?.data.enable_styles)).toBe(true);
  });

  it('holds the answer back for the given time', async () => {
    // Two calls need two counts: the first gives up after 100 ms, well inside the 800 ms hold, and
    // the second waits it out.
    await addFault({ path: STYLES, count: 2, kind: 'delay', ms: 800 });
    await expect(client.get(STYLES, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    // A patient client gets the normal answer in the end.
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });

  it('cuts a held request off when the server closes instead of keeping it open', async () => {
    // A server of its own, because this test closes it midway and the shared one is still needed.
    const own = await startTestServer();
    const ownClient = new TestClient(own.url);
    await ownClient.visitorLogin();
    await devPost(own.url, '/faults', { path: STYLES, count: 1, kind: 'delay' });
    // Not awaited, since the answer is held for the default 12 seconds. The fault leaves the list
    // when its request arrives, not when the answer goes out, so an empty list tells that the
    // request is being held.
    const held = ownClient.get(STYLES);
    // Close once the request has reached the server and is being held.
    while ((await devGet(own.url, '/faults')).faults.length > 0) await new Promise((r) => setTimeout(r, 10));
    await own.close();
    await expect(held).rejects.toThrow();
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: STYLES, count: 1, kind: 'drop' });
    // A dropped connection makes fetch reject, whereas an injected status still resolves to an
    // answer.
    await expect(client.get(STYLES)).rejects.toThrow();
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });

  it('applies to uploads and unsigned paths alike', async () => {
    await addFault({ path: '/upload/upload/image', count: 1, kind: 'status', status: 500 });
    expect((await client.upload('/upload/upload/image', new Uint8Array([1]), null)).status).toBe(500);
  });

  it('lists pending faults with their defaults and clears them', async () => {
    await addFault({ path: STYLES, count: 3, kind: 'delay' });
    await addFault({ path: '/app/x', count: 1, kind: 'status' });
    // Spends the single count of the second fault, so only the delay is left in the list, with the
    // ms it was not given filled in.
    await client.get('/app/x');
    expect(await devGet(server.url, '/faults')).toEqual({
      faults: [{ path: STYLES, count: 3, kind: 'delay', ms: 12000 }],
    });
    const cleared = await fetch(`${server.url}/__dev/faults`, { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ faults: [] });
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });

  it.each([
    ['no path', { count: 1, kind: 'drop' }],
    ['a relative path', { path: 'app/x', count: 1, kind: 'drop' }],
    ['count 0', { path: STYLES, count: 0, kind: 'drop' }],
    ['an unknown kind', { path: STYLES, count: 1, kind: 'explode' }],
    ['wrong_type without a field', { path: STYLES, count: 1, kind: 'wrong_type' }],
    ['a status below 200', { path: STYLES, count: 1, kind: 'status', status: 99 }],
    ['a negative delay', { path: STYLES, count: 1, kind: 'delay', ms: -5 }],
    ['an empty agent', { path: STYLES, count: 1, kind: 'drop', agent: '' }],
  ])('refuses a fault with %s', async (_name, fault) => {
    const { status, json } = await addFault(fault);
    expect(status).toBe(400);
    expect(json.dm_error).toBe(400);
    // A refused fault must not be stored either.
    expect((await devGet(server.url, '/faults')).faults).toEqual([]);
  });
});

describe('replaceField', () => {
  // Text turns into the number 0; the other values here, a missing field included, turn into the
  // text 'wrong_type'. A number in the path picks an array element, so "data.list.1.id" changes
  // the second entry, and missing objects on the way are created.
  it.each([
    ['data.score', { data: { score: 40 } }, { data: { score: 'wrong_type' } }],
    ['data.name', { data: { name: 'a' } }, { data: { name: 0 } }],
    [
      'data.list.1.id',
      { data: { list: [{ id: 1 }, { id: 2 }] } },
      { data: { list: [{ id: 1 }, { id: 'wrong_type' }] } },
    ],
    ['data.self.score', { data: {} }, { data: { self: { score: 'wrong_type' } } }],
    ['data', { data: null }, { data: 'wrong_type' }],
  ])('%s', (field, before, after) => {
    // Works in place, so the object passed in is the one to compare.
    replaceField(before, field);
    expect(before).toEqual(after);
  });
});
