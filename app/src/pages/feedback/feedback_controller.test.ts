/*
 * Exercises the feedback controller from loading problem types to submitting a report, with
 * screenshots and an archived log on the way. The network layer runs against a fake fetch, and
 * files live in a simulated in-memory file system shared by the log and the files service. Before
 * each test the shared variables are rebuilt and leftover controllers, routes and toasts are
 * cleared, since those live in module-wide singletons. A test then changes entries in the answers
 * table, opens a page through ready, drives the controller directly and checks toasts, requests,
 * files or routes.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch, type SentRequest } from '../../../test/network/fake_fetch';
import { TLControllers } from '@/base/controller/controller';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLToast, tlToastCenter } from '@/base/toast/tl_toast';
import { simFilesService } from '@/host_sim/sim_files_service';
import { PickedFiles } from '@/host_sim/sim_picked_files';
import { createMemoryStorage, createSimFiles, type SimFiles } from '@/host_sim/sim_files';
import { Log, type LogPlatform } from '@/log/log';
import { FilesPlatform } from '@/platform/files';
import {
  CLOSE_DELAY_MS,
  FeedbackController,
  generateRandomString,
  RANDOM_ALPHABET,
} from './feedback_controller';

const LOG_DIR = '/data/app/files/log';
const CACHE = '/data/app/cache';
const OPTIONS = [
  { key: 'bug', title: '功能异常' },
  { key: 'Other', title: '其他' },
];

/** A log facility that keeps lines in memory until flushed to its one file, as a buffering host does. */
class DiskLog implements LogPlatform {
  /**
   * Lines not yet on disk; flush empties this list, while texts keeps every line so that tests can
   * still search the log afterwards.
   */
  pending: string[] = [];
  texts: string[] = [];
  constructor(private readonly _fs: SimFiles) {}
  async i(tag: string, text: string) {
    this.pending.push(`${tag}: ${text}\n`);
    this.texts.push(`${tag}: ${text}`);
  }
  async e(tag: string, text: string) {
    await this.i(tag, text);
  }
  async flush() {
    // With nothing pending the file is not touched, so a flush alone does not create it.
    if (this.pending.length > 0) this._fs.append(`${LOG_DIR}/app.log`, this.pending.join(''));
    this.pending = [];
  }
  async getLogPath() {
    return LOG_DIR;
  }
}

let fetch: FakeFetch;
let fs: SimFiles;
let log: DiskLog;
/**
 * Keyed by the end of the request path. The values are functions because a Response body can be
 * read only once, so each request needs a fresh one.
 */
let answers: Record<string, () => Response>;
let uploads: Uint8Array[];

const toasts = () => tlToastCenter.toasts.map((t) => t.message);
const sentTo = (path: string) => fetch.to(path);
const submitted = () => sentTo('/feedback/submit').map((r) => JSON.parse(new TextDecoder().decode(r.body!)));

/**
 * A path without an entry gets a plain success, which is why a submit succeeds unless a test says
 * otherwise. Archive bodies are recorded even when the answer set for them is a failure.
 */
function route(req: SentRequest): Response {
  const hit = Object.keys(answers).find((path) => req.path.endsWith(path));
  if (req.path.endsWith('/upload/media')) uploads.push(req.body!);
  return hit ? answers[hit]() : jsonResponse({ dm_error: 0, error_msg: '' });
}

async function ready(): Promise<FeedbackController> {
  void tlNavigator.push('/feedback');
  // The route is pushed first so that top is this page's own route, the one the controller removes
  // after a successful report.
  const c = new FeedbackController(tlNavigator.top);
  TLControllers.register(c);
  c.onReady();
  // Waits only until the options request is sent, not until its answer is applied; tests that
  // depend on the options wait for them separately.
  await vi.waitFor(() => expect(sentTo('/feedback/options/get')).toHaveLength(1));
  await Promise.resolve();
  return c;
}

beforeEach(() => {
  ({ fetch } = setUpClient());
  fs = createSimFiles(createMemoryStorage());
  // The files service and the log must share this one file system, or the archive would not find
  // the lines that flush wrote.
  FilesPlatform.replace(simFilesService(fs, new PickedFiles(), CACHE));
  log = new DiskLog(fs);
  Log.instance = log;
  fs.mkdir(LOG_DIR);
  uploads = [];
  answers = {
    '/feedback/options/get': () => jsonResponse({ dm_error: 0, data: { options: OPTIONS } }),
    '/upload/media': () => jsonResponse({ dm_error: 0, url: 'https://up.test/log.zip' }),
  };
  fetch.handler = route;
  void tlNavigator.replaceAll('/main');
  // Loops over a copy because remove changes the registry while the loop runs.
  for (const c of [...TLControllers.all()]) TLControllers.remove(c);
  void TLToast.dismiss();
});

describe('generateRandomString', () => {
  it('draws 8 characters of the 62-letter alphabet in the order drawn', () => {
    expect(RANDOM_ALPHABET).toHaveLength(62);
    expect(new Set(RANDOM_ALPHABET).size).toBe(62);
    // Each draw times 62, rounded down, is an index: 0.5 gives 31, which is "p", and 10/62 gives
    // 10, which is "F". The draw 0.999999 gives 61.99…, so it still lands on the last character,
    // "0", and not past the end.
    const draws = [0, 1 / 62, 61 / 62, 0.999999, 0.5, 10 / 62, 0, 35 / 62];
    let i = 0;
    expect(generateRandomString(() => draws[i++])).toBe('Aa00pFAr');
    for (let n = 0; n < 50; n++) expect(generateRandomString()).toMatch(/^[A-Za-z0-9]{8}$/);
  });
});

describe('problem types', () => {
  it('keeps the offered options in order', async () => {
    const c = await ready();
    await vi.waitFor(() => expect(c.options).toEqual(OPTIONS));
  });

  it.each([
    ['a failed answer', () => jsonResponse({ dm_error: 500, error_msg: '服务繁忙' }), '服务繁忙'],
    ['a failed answer without a message', () => jsonResponse({ dm_error: 7 }), '网络异常，请稍后再试'],
    [
      'a failed answer with an empty message',
      () => jsonResponse({ dm_error: 7, error_msg: '' }),
      '网络异常，请稍后再试',
    ],
    [
      'an answer whose options are not a list',
      () => jsonResponse({ dm_error: 0, data: { options: 'x' } }),
      null,
    ],
  ])('%s leaves no options, and the report goes out as "Other"', async (_, answer, toast) => {
    answers['/feedback/options/get'] = answer;
    const c = await ready();
    // The controller logs the answer just before it shows a toast or stores options, so this line
    // marks the answer as handled.
    await vi.waitFor(() =>
      expect(log.texts.some((t) => t.startsWith('Feedback options: response: '))).toBe(true),
    );
    // The malformed list has null here because no particular toast is expected for it.
    if (toast !== null) expect(toasts().at(-1)).toBe(toast);
    expect(c.options).toEqual([]);
    c.shareLog = false;
    c.descriptionController!.setText('闪退');
    // No choice is needed when there is nothing to choose from: the index is still -1, the list is
    // empty, and the key falls back to "Other".
    await c.submit();
    expect(submitted()[0].key).toBe('Other');
  });
});

describe('submit', () => {
  it('refuses with options offered and none chosen, and with an empty description', async () => {
    const c = await ready();
    await vi.waitFor(() => expect(c.options).toHaveLength(2));
    c.descriptionController!.setText('闪退');
    // The type is checked before the description, so this attempt stops at the missing choice
    // although text is present.
    await c.submit();
    expect(toasts()).toContain('请选择问题类型');
    c.select(0);
    c.descriptionController!.setText('');
    await c.submit();
    expect(toasts()).toContain('请填写您的问题');
    // Log sharing is on by default here, so the absent upload shows that both checks come before
    // any network work.
    expect(sentTo('/feedback/submit')).toHaveLength(0);
    expect(sentTo('/upload/media')).toHaveLength(0);
  });

  it('sends key, content, images, contact and log in that order; spaces alone are a description', async () => {
    const c = await ready();
    await vi.waitFor(() => expect(c.options).toHaveLength(2));
    c.select(1);
    c.descriptionController!.setText('  ');
    c.contactController!.setText('wx_123');
    // Placed directly in the list, so no image upload is involved; only the url is sent, not the
    // local path.
    c.images.push({ filePath: 'mem://picked/1/a.png', url: 'https://up.test/a.png' });
    // Sharing starts out true, so one toggle turns it off.
    c.toggleShareLog();
    await c.submit();
    const [body] = submitted();
    // Parsing keeps the order of string keys, so this reads the order in which the fields were
    // sent. The toEqual below would not notice a different order.
    expect(Object.keys(body)).toEqual(['key', 'content', 'images', 'contact', 'log']);
    expect(body).toEqual({
      key: 'Other',
      content: '  ',
      images: ['https://up.test/a.png'],
      contact: 'wx_123',
      log: '',
    });
    expect(uploads).toHaveLength(0);
    // The folder is created only on the way to an archive, so without sharing it does not exist at
    // all.
    expect(fs.stat(CACHE + '/log')).toBeNull();
  });

  it('with the log shared, uploads an archive of the flushed log directory and sends its address', async () => {
    const c = await ready();
    c.select(0);
    c.descriptionController!.setText('键盘不弹出');
    // Stays in the pending list until the controller flushes. Archiving without that flush would
    // leave this line out of the zip.
    Log.i('home', 'a line not yet on disk');
    await c.submit();
    expect(sentTo('/upload/media')[0].rawQuery).toContain('sufix=1');
    const entries = unzipSync(uploads[0]);
    expect(Object.keys(entries)).toEqual(['log/app.log']);
    expect(strFromU8(entries['log/app.log'])).toContain('home: a line not yet on disk');
    expect(submitted()[0].log).toBe('https://up.test/log.zip');
    // The archive was written under the cache's "log" folder and is gone after the upload.
    await vi.waitFor(() => expect(fs.list(CACHE + '/log')).toEqual([]));
    expect(log.texts.some((t) => t.startsWith('Feedback: upload log: '))).toBe(true);
  });

  // An upload that gives no address must not hold back the report; submit replaces the missing
  // address with an empty string.
  it.each([
    ['the log upload fails', () => jsonResponse({ dm_error: 500, error_msg: 'x' })],
    ['the log upload answers no address', () => jsonResponse({ dm_error: 0 })],
  ])('when %s, "log" is empty and the report still goes out', async (_, answer) => {
    answers['/upload/media'] = answer;
    const c = await ready();
    c.select(0);
    c.descriptionController!.setText('卡顿');
    await c.submit();
    expect(submitted()[0].log).toBe('');
  });

  it('an archive that cannot be built is logged, and the upload of the missing file fails quietly', async () => {
    // With an empty directory path the archive step fails, but the zip name is already chosen. The
    // upload is therefore still tried on a file that does not exist, and no body reaches the fake
    // server.
    log.getLogPath = async () => '';
    const c = await ready();
    c.select(0);
    c.descriptionController!.setText('卡顿');
    await c.submit();
    expect(log.texts.find((t) => t.startsWith('FeedBack: create zip file error '))).toBeDefined();
    expect(uploads).toHaveLength(0);
    expect(submitted()[0].log).toBe('');
  });

  it('on success shows "提交成功" and closes its own page a second later', async () => {
    // Only the timeout functions are faked, so promises and the other clocks keep running
    // normally. The close delay can then be stepped through without really waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await ready();
    // Remembered now, because top will be another route once the page has closed.
    const page = tlNavigator.top;
    c.select(0);
    c.shareLog = false;
    c.descriptionController!.setText('好用');
    await c.submit();
    expect(toasts()).toContain('提交成功');
    // Checks both sides of the 1000 ms delay: at 950 ms the page is still there, at 1050 ms it is
    // gone.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 50);
    expect(tlNavigator.routes).toContain(page);
    await vi.advanceTimersByTimeAsync(100);
    expect(tlNavigator.routes).not.toContain(page);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
  });

  it('on failure shows the server message and keeps everything entered', async () => {
    answers['/feedback/submit'] = () => jsonResponse({ dm_error: 400, error_msg: '内容过长' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await ready();
    c.select(0);
    c.shareLog = false;
    c.descriptionController!.setText('很长');
    c.contactController!.setText('13800000000');
    await c.submit();
    expect(toasts()).toContain('内容过长');
    // Twice the delay passes, 2000 ms, so a close timer started on failure would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2 * CLOSE_DELAY_MS);
    expect(tlNavigator.top?.path).toBe('/feedback');
    expect([c.selectedIndex, c.descriptionController!.text, c.contactController!.text]).toEqual([
      0,
      '很长',
      '13800000000',
    ]);
    // A missing busy indicator and one in phase "out" both count as hidden.
    expect(tlToastCenter.busy?.phase ?? 'out').toBe('out');
  });
});

describe('screenshots', () => {
  // One answer for each outcome: b is a server error and c a success without an address, so only a
  // and d can become screenshots.
  const uploadAnswers: Record<string, () => Response> = {
    'a.png': () => jsonResponse({ dm_error: 0, url: 'https://up.test/a.png' }),
    'b.png': () => jsonResponse({ dm_error: 1, error_msg: 'too big' }),
    'c.png': () => jsonResponse({ dm_error: 0 }),
    'd.png': () => jsonResponse({ dm_error: 0, url: 'https://up.test/d.png' }),
  };

  beforeEach(() => {
    // Each picked file is known by its bytes: the name itself.
    FilesPlatform.replace({ ...FilesPlatform.current(), readFile: async (p) => new TextEncoder().encode(p) });
    answers['/upload/image'] = () => jsonResponse({ dm_error: 0 });
    fetch.handler = (req) => {
      if (!req.path.endsWith('/upload/image')) return route(req);
      return uploadAnswers[new TextDecoder().decode(req.body!)]();
    };
  });

  it('uploads all at once and keeps, in the picked order, only those with an address', async () => {
    const c = await ready();
    await c.uploadImages(['a.png', 'b.png', 'c.png', 'd.png']);
    expect(sentTo('/upload/image')).toHaveLength(4);
    // The dropped files leave no gap: d.png, picked fourth, becomes the second screenshot.
    expect(c.images).toEqual([
      { filePath: 'a.png', url: 'https://up.test/a.png' },
      { filePath: 'd.png', url: 'https://up.test/d.png' },
    ]);
    expect(tlToastCenter.busy?.phase ?? 'out').toBe('out');
  });

  it('never holds more than four, also when two picks finish together', async () => {
    const c = await ready();
    // Both calls start with an empty list and together bring 3 + 2 = 5 images, so the limit has to
    // be checked again when results are added. The fifth is dropped.
    await Promise.all([c.uploadImages(['a.png', 'd.png', 'a.png']), c.uploadImages(['d.png', 'a.png'])]);
    expect(c.images).toHaveLength(4);
    // The four kept are a, d, a, d; taking out index 1 leaves a, a, d.
    c.removeImage(1);
    expect(c.images.map((i) => i.url)).toEqual([
      'https://up.test/a.png',
      'https://up.test/a.png',
      'https://up.test/d.png',
    ]);
  });

  it('closing the page hides the indicator of an unfinished upload and drops its late result', async () => {
    let release: (r: Response) => void = () => {};
    const c = await ready();
    // Installed after ready, so the options request is already out and only the image upload is
    // held open. The answer comes when release is called.
    fetch.handler = () => new Promise<Response>((resolve) => (release = resolve));
    const pending = c.uploadImages(['a.png']);
    expect(tlToastCenter.busy?.phase).toBe('in');
    // Removing the controller closes it, which hides the indicator while the upload is still
    // waiting.
    TLControllers.remove(c);
    expect(tlToastCenter.busy?.phase ?? 'out').toBe('out');
    // The request must have reached the handler first; until then release is still the empty
    // function and pending would never settle.
    await vi.waitFor(() => expect(sentTo('/upload/image')).toHaveLength(1));
    release(jsonResponse({ dm_error: 0, url: 'https://up.test/a.png' }));
    await pending;
    // The address did arrive, but uploadImages checks for a closed page before it adds anything.
    expect(c.images).toEqual([]);
  });
});
