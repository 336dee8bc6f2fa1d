/*
 * Tests the app-data endpoints for reply styles, intimacy, topics, config and feedback against a
 * running test server. One server serves the whole file, and each test starts with a new client
 * signed in as a visitor. The style and intimacy tests save through one endpoint and read back
 * through another, so they check what was stored and not just the answer. Outcomes are read from
 * `dm_error` in the JSON body: 0 for success, 400 for refused input.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { dataOf, startTestServer, TestClient } from './helpers';

const STYLE_GET = '/app/api/tandrels/reply/style/get';
const STYLE_SAVE = '/app/api/tandrels/reply/style/save';
const INTIMACY_GET = '/app/api/tandrels/intimacy/get';
const INTIMACY_SET = '/app/api/tandrels/intimacy/set';

let server: DevServer;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A new visitor per test keeps saved styles and scores from leaking into the next one. The test
// that expects no own score depends on this.
beforeEach(async () => {
  client = new TestClient(server.url);
  await client.visitorLogin();
});

const ids = (styles: { id: number }[]) => styles.map((s) => s.id);

describe('reply styles', () => {
  it('starts with part of a catalogue of twelve Chinese-named styles enabled, the rest in the pool', async () => {
    const { enable_styles, disable_styles } = dataOf(await client.get(STYLE_GET));
    const all = [...enable_styles, ...disable_styles];
    expect(all).toHaveLength(12);
    // Twelve distinct ids across both lists also proves that no style is in both.
    expect(new Set(ids(all)).size).toBe(12);
    for (const style of all) {
      expect(style).toEqual({ id: expect.any(Number), name: expect.stringMatching(/^[\u4e00-\u9fff]+$/) });
    }
    expect(enable_styles.length).toBeGreaterThan(0);
    expect(disable_styles.length).toBeGreaterThan(0);
  });

  it('keeps the saved order of both lists, per account', async () => {
    expect(
      (await client.post(STYLE_SAVE, { enable_style_ids: [9, 3, 1], disable_style_ids: [12, 2] })).json
        ?.dm_error,
    ).toBe(0);
    const { enable_styles, disable_styles } = dataOf(await client.get(STYLE_GET));
    // The save named five of the twelve ids. The other seven must follow 12 and 2 in the pool, in
    // ascending order.
    expect(ids(enable_styles)).toEqual([9, 3, 1]);
    // Styles the client left out of both lists go to the end of the pool.
    expect(ids(disable_styles)).toEqual([12, 2, 4, 5, 6, 7, 8, 10, 11]);

    // A second visitor on the same server must not see the first one's order.
    const other = new TestClient(server.url);
    await other.visitorLogin();
    expect(ids(dataOf(await other.get(STYLE_GET)).enable_styles)).not.toEqual([9, 3, 1]);
  });

  it.each([
    ['an unknown id', { enable_style_ids: [1, 99], disable_style_ids: [] }],
    ['an id in both lists', { enable_style_ids: [1, 2], disable_style_ids: [2] }],
    ['an empty enabled list', { enable_style_ids: [], disable_style_ids: [] }],
    ['ids as text', { enable_style_ids: ['1'], disable_style_ids: [] }],
    ['a missing list', { enable_style_ids: [1] }],
  ])('refuses %s with 400 and keeps the saved lists', async (_name, body) => {
    // The enabled list 5, 6 appears in none of the refused bodies, so even a partly applied save
    // would show in the last check.
    await client.post(STYLE_SAVE, { enable_style_ids: [5, 6], disable_style_ids: [] });
    expect((await client.post(STYLE_SAVE, body)).json?.dm_error).toBe(400);
    expect(ids(dataOf(await client.get(STYLE_GET)).enable_styles)).toEqual([5, 6]);
  });
});

describe('intimacy', () => {
  it('offers the levels in order up to 100 and has no own score before one is set', async () => {
    const data = dataOf(await client.get(INTIMACY_GET));
    expect(data.self).toBeUndefined();
    const scores = data.options.map((o: { score: number }) => o.score);
    // `sort` works in place, so it gets a copy; sorting `scores` itself would compare the array
    // with itself. The number comparison is needed because the default order is by text, which
    // puts 100 before 20.
    expect(scores).toEqual([...scores].sort((a: number, b: number) => a - b));
    // A last level of 100 guarantees that the search for a level at or above a score finds one for
    // any accepted score.
    expect(scores[scores.length - 1]).toBe(100);
    for (const option of data.options)
      expect(option).toEqual({ score: expect.any(Number), desc: expect.any(String) });
  });

  it('stores the score and describes it with the first level at or above it', async () => {
    const { options } = dataOf(await client.get(INTIMACY_GET));
    // Covers both ends of the range and the step between levels. If the first two levels were 20
    // and 40, a score of 20 would get the first description and 21 the second.
    for (const score of [0, options[0].score, options[0].score + 1, 100]) {
      expect((await client.post(INTIMACY_SET, { score })).json?.dm_error).toBe(0);
      const level = options.find((o: { score: number }) => o.score >= score);
      expect(dataOf(await client.get(INTIMACY_GET)).self).toEqual({ score, desc: level.desc });
    }
  });

  // 101 and -1 lie just outside the range, whose ends 0 and 100 are accepted in the test above.
  // The rest are a fraction, a number as text and a missing score.
  it.each([{ score: 101 }, { score: -1 }, { score: 40.5 }, { score: '40' }, {}])(
    'refuses %j',
    async (body) => {
      // Saves a known score first, so the final read shows that the refused call left it alone.
      await client.post(INTIMACY_SET, { score: 30 });
      expect((await client.post(INTIMACY_SET, body)).json?.dm_error).toBe(400);
      expect(dataOf(await client.get(INTIMACY_GET)).self.score).toBe(30);
    },
  );
});

describe('topics, config and feedback', () => {
  it('serves topics, the contact link and the feedback types', async () => {
    const types = dataOf(await client.get('/app/api/tandrels/topic/get')).types;
    expect(Array.isArray(types) && types.length > 0).toBe(true);
    // Compares the whole object, so an additional config entry would fail the test too.
    expect(dataOf(await client.get('/app/api/tandrels/remote_conf/get'))).toEqual({
      images: { contact_us: 'https://tandrel.example/contact-test' },
    });
    const options = dataOf(await client.get('/app/api/tandrels/feedback/options/get')).options;
    expect(options.length).toBeGreaterThan(0);
    for (const option of options)
      expect(option).toEqual({ key: expect.any(String), title: expect.any(String) });
  });

  it('takes a report with an offered key or "Other", and refuses a broken one', async () => {
    const { options } = dataOf(await client.get('/app/api/tandrels/feedback/options/get'));
    // A valid report that the cases below copy. Each broken one changes a single field, so its 400
    // can be traced to that field.
    const report = {
      key: options[0].key,
      content: '键盘卡住了',
      images: ['https://x/1.png'],
      contact: '',
      log: '',
    };
    const submit = (body: unknown) => client.post('/app/api/tandrels/feedback/submit', body);
    expect((await submit(report)).json?.dm_error).toBe(0);
    expect((await submit({ ...report, key: 'Other', images: [] })).json?.dm_error).toBe(0);
    // Content of spaces alone is accepted; only the empty string is refused below.
    expect((await submit({ ...report, content: '   ' })).json?.dm_error).toBe(0);

    for (const broken of [
      { ...report, key: 'nonsense' },
      { ...report, content: '' },
      { ...report, images: 'https://x/1.png' },
      { ...report, images: ['a', 'b', 'c', 'd', 'e'] },
      { ...report, contact: 12 },
    ]) {
      // The second argument to `expect` prints the failing report, since all the cases share this
      // one assertion.
      expect((await submit(broken)).json?.dm_error, JSON.stringify(broken)).toBe(400);
    }
  });
});
