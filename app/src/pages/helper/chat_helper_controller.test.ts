/*
 * Tests the chat helper's controller without a page, from picking a screenshot through reading it
 * to asking for replies. Permissions, picker, files and dialogs are replaced by fakes that the
 * tests steer through shared variables, reset before each test. Screenshot readings are held open
 * by FakeReader until a test answers them, which lets the tests choose the order in which results
 * arrive. The last group starts from a conversation already read and puts a fake network and host
 * store underneath.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from '@/base/ui/confirm_dialog';
import { FilesPlatform, type FilesService } from '@/platform/files';
import { ImagePickerPlatform } from '@/platform/image_picker';
import {
  PermissionsPlatform,
  type PermissionName,
  type PermissionStatus,
  type PermissionsService,
} from '@/platform/permissions';
import { installFakes, type FakeHost } from '../../../test/fakes';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { ClipboardPlatform } from '@/platform/clipboard';
import {
  ChatHelperController,
  NO_STYLES_TEXT,
  REPLY_FAILED_TEXT,
  REQUEST_CONTENT,
  SETTINGS_CONTENT,
  type ScreenshotReader,
} from './chat_helper_controller';
import type { ReadingStage } from './reading/chat_reader';
import type { OcrPage } from './reading/ocr_line';

/**
 * What the permissions are when asked about, as opposed to answers, which is what the user replies
 * once a request is made.
 */
let statuses: Record<PermissionName, PermissionStatus>;
let answers: Record<PermissionName, PermissionStatus>;
let picks: string[][];
let dialogs: ConfirmDialog[];
/**
 * One object for the whole file, since the fakes close over it; beforeEach sets its counters back
 * to zero in place.
 */
const calls = { request: 0, settings: 0, picker: 0 };

beforeEach(() => {
  installFakes();
  statuses = { mediaLibrary: 'notDetermined', storage: 'notDetermined' };
  answers = { mediaLibrary: 'granted', storage: 'granted' };
  picks = [];
  dialogs = [];
  Object.assign(calls, { request: 0, settings: 0, picker: 0 });
  PermissionsPlatform.replace({
    status: async (name) => statuses[name],
    // The comma expression counts the call and then returns the answers for both permissions at
    // once.
    request: async () => (calls.request++, answers),
    openAppSettings: async () => (calls.settings++, true),
  } satisfies PermissionsService);
  ImagePickerPlatform.replace({
    // The page asks for one image only.
    pickImages: async () => expect.fail('the chat helper picks one image'),
    // Each pick takes the next entry of the queue. An empty entry and an exhausted queue both give
    // null, which stands for a cancelled picker.
    pickImage: async () => (calls.picker++, picks.shift()?.[0] ?? null),
  });
  FilesPlatform.replace({
    // A path starting with "bad:" gets no blob URL, which is how the tests play a chosen file that
    // cannot be handed back.
    webUrl: (path: string) => (path.startsWith('bad:') ? '' : 'blob:' + path),
  } as FilesService);
  // Records the dialog instead of showing it and resolves at once. Tests then call its tap
  // handlers themselves, so no answer is given unless a test gives one.
  vi.spyOn(ConfirmDialog.prototype, 'show').mockImplementation(function (this: ConfirmDialog) {
    dialogs.push(this);
    return Promise.resolve(undefined);
  });
});

/**
 * Waits for a timer turn, by which time promise chains that need no timer of their own have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pickImage', () => {
  // Both permissions must be granted to reach the picker. In these rows a permanentlyDenied,
  // limited or restricted on either side leads to the settings, even beside notDetermined, and the
  // remaining mixes lead to a request.
  it.each<[PermissionStatus, PermissionStatus, 'picker' | 'settings' | 'request']>([
    ['granted', 'granted', 'picker'],
    ['permanentlyDenied', 'granted', 'settings'],
    ['granted', 'limited', 'settings'],
    ['restricted', 'notDetermined', 'settings'],
    ['denied', 'granted', 'request'],
    ['notDetermined', 'notDetermined', 'request'],
  ])('with %s and %s goes to the %s', async (media, storage, expected) => {
    statuses = { mediaLibrary: media, storage };
    await new ChatHelperController().pickImage();
    expect(calls.picker).toBe(expected === 'picker' ? 1 : 0);
    expect(dialogs.map((d) => d.content)).toEqual(
      expected === 'settings' ? [SETTINGS_CONTENT] : expected === 'request' ? [REQUEST_CONTENT] : [],
    );
  });

  it('"去开启" opens the app settings and does not pick; "下次再说" does nothing', async () => {
    statuses = { mediaLibrary: 'permanentlyDenied', storage: 'granted' };
    const c = new ChatHelperController();
    await c.pickImage();
    const [dialog] = dialogs;
    expect([dialog.leftText, dialog.rightText]).toEqual(['下次再说', '去开启']);
    dialog.onLeftTap();
    expect(calls.settings).toBe(0);
    dialog.onRightTap();
    // The tap handler is not awaited, so the work it starts needs this turn before the counters
    // are read.
    await settle();
    expect([calls.settings, calls.request, calls.picker]).toEqual([1, 0, 0]);
  });

  it.each<[PermissionStatus, PermissionStatus, number]>([
    ['granted', 'granted', 1],
    ['granted', 'denied', 0],
    ['permanentlyDenied', 'granted', 0],
  ])('"去允许" answered %s and %s opens the picker %i time(s)', async (media, storage, opened) => {
    // Only the answers change here. The statuses stay notDetermined from beforeEach, which is what
    // brings up the request dialog in the first place.
    answers = { mediaLibrary: media, storage };
    await new ChatHelperController().pickImage();
    const [dialog] = dialogs;
    expect([dialog.leftText, dialog.rightText]).toEqual(['拒绝', '去允许']);
    dialog.onRightTap();
    await settle();
    expect(calls.request).toBe(1);
    // Again both must be granted: with granted and denied the request is made once and the picker
    // stays closed.
    expect(calls.picker).toBe(opened);
  });
});

describe('the picked image', () => {
  beforeEach(() => {
    statuses = { mediaLibrary: 'granted', storage: 'granted' };
  });

  it('replaces the one shown; a cancelled picker keeps it', async () => {
    const c = new ChatHelperController(() => new FakeReader());
    // The third entry is empty, so the third pick is a cancel and the second image has to survive
    // it.
    picks = [['/p/first.png'], ['/p/second.png'], []];
    await c.pickImage();
    expect(c.pickedFile).toEqual({ path: '/p/first.png', url: 'blob:/p/first.png' });
    await c.pickImage();
    expect(c.pickedFile?.path).toBe('/p/second.png');
    await c.pickImage();
    expect(c.pickedFile?.path).toBe('/p/second.png');
  });

  it('turns absent when the picker cannot hand back the chosen file, or it cannot be shown', async () => {
    const c = new ChatHelperController(() => new FakeReader());
    // The second pick has a path but no URL, and must clear the first image rather than leave it.
    // The third is shown, then reported as failed by hand.
    picks = [['/p/first.png'], ['bad:/p/gone.png'], ['/p/third.png']];
    await c.pickImage();
    await c.pickImage();
    expect(c.pickedFile).toBeNull();
    await c.pickImage();
    c.imageFailed(c.pickedFile!);
    expect(c.pickedFile).toBeNull();
  });
});

/** Lines as the reader recorded them on a fixture: text, x, y, width, height, the colour's edges. */
function recorded(lines: Array<[string, number, number, number, number, number, number]>): OcrPage {
  return {
    width: 1080,
    height: 2340,
    lines: lines.map(([text, x, y, width, height, left, right]) => ({
      text,
      x,
      y,
      width,
      height,
      frame: { left, right },
    })),
  };
}

/**
 * The frames tell the sides apart on a page 1080 wide. The one from 186 to 717 leaves 363 free on
 * the right and is expected as the other person's; the one from 363 to 894 leaves 186 there and is
 * expected as mine. The clock and the timestamp have frames across the full width and must yield
 * no bubble.
 */
const FIRST_DATE = recorded([
  ['21:04', 39, 20, 127, 46, 0, 1080],
  ['昨天 20:15', 453, 288, 178, 41, 0, 1080],
  ['你周末一般都干嘛呀', 222, 419, 463, 47, 186, 717],
  ['看看书，偶尔去爬山', 397, 592, 461, 44, 363, 894],
  ['那说定了，周六上午九点？', 222, 1833, 587, 44, 186, 870],
]);
/**
 * The same line of mine without any message of the other person, so there is nothing to reply to.
 */
const ONLY_MINE = recorded([['看看书，偶尔去爬山', 397, 592, 461, 44, 363, 894]]);

/** Answers each reading when the test says so, reporting the two stages first. */
class FakeReader implements ScreenshotReader {
  /**
   * Static, so that a test can reach readings by their order whichever reader made them. It
   * outlives a test and has to be emptied in beforeEach.
   */
  static readings: Array<{ url: string; answer(page: OcrPage | Error): void }> = [];
  closed = false;

  read(url: string, onStage: (stage: ReadingStage) => void): Promise<OcrPage> {
    // Reported synchronously, so the loading state is visible as soon as pickImage returns, before
    // any answer.
    onStage('loading');
    return new Promise((resolve, reject) => {
      FakeReader.readings.push({
        url,
        answer: (page) => {
          // The second stage is reported for errors too, so a failure arrives after reading has
          // begun, not instead of it.
          onStage('reading');
          if (page instanceof Error) reject(page);
          else resolve(page);
        },
      });
    });
  }

  close(): void {
    this.closed = true;
  }
}

describe('reading the picked image', () => {
  let c: ChatHelperController;
  let readers: FakeReader[];

  beforeEach(() => {
    statuses = { mediaLibrary: 'granted', storage: 'granted' };
    FakeReader.readings = [];
    readers = [];
    // Keeps each reader the controller asks for, so a test can count them and see whether they
    // were closed.
    c = new ChatHelperController(() => {
      const reader = new FakeReader();
      readers.push(reader);
      return reader;
    });
  });

  it('reads the image it shows into the bubbles of both sides, leaving out bars and timestamps', async () => {
    picks = [['/p/chat.png']];
    await c.pickImage();
    expect(c.readingState).toBe('loading');
    expect(FakeReader.readings.map((r) => r.url)).toEqual(['blob:/p/chat.png']);
    FakeReader.readings[0].answer(FIRST_DATE);
    await settle();
    expect(c.readingState).toBe('read');
    expect(c.bubbles.map((b) => [b.side, b.text])).toEqual([
      ['other', '你周末一般都干嘛呀'],
      ['me', '看看书，偶尔去爬山'],
      ['other', '那说定了，周六上午九点？'],
    ]);
    expect(c.canAskReplies).toBe(true);
  });

  it('shows only the newest pick’s reading, with one reader for both, closed with the page', async () => {
    picks = [['/p/first.png'], ['/p/second.png']];
    await c.pickImage();
    await c.pickImage();
    // Answered in reverse order on purpose: the older reading finishes last and would overwrite
    // the newer one if the controller did not tell them apart.
    FakeReader.readings[1].answer(ONLY_MINE);
    FakeReader.readings[0].answer(FIRST_DATE);
    await settle();
    expect(c.bubbles.map((b) => b.text)).toEqual(['看看书，偶尔去爬山']);
    expect(c.canAskReplies).toBe(false);
    // The factory ran once for two picks, so the reader is reused and closing the page has just
    // one to close.
    expect(readers).toHaveLength(1);
    c.onClose();
    expect(readers[0].closed).toBe(true);
  });

  // A page with only the clock on it is a successful reading with no bubbles and ends as "read";
  // only the rejected promise ends as "failed".
  it.each<[string, OcrPage | Error, string]>([
    ['a failed reading', new Error('worker gone'), 'failed'],
    ['an image without chat text', recorded([['21:04', 39, 20, 127, 46, 0, 1080]]), 'read'],
  ])('after %s shows no bubbles (%s)', async (_name, answer, state) => {
    picks = [['/p/chat.png']];
    await c.pickImage();
    FakeReader.readings[0].answer(answer);
    await settle();
    expect([c.readingState, c.bubbles]).toEqual([state, []]);
  });

  it('forgets the reading when the image goes, and reads nothing the picker could not hand back', async () => {
    picks = [['/p/chat.png'], ['bad:/p/gone.png']];
    await c.pickImage();
    FakeReader.readings[0].answer(FIRST_DATE);
    await settle();
    c.imageFailed(c.pickedFile!);
    expect([c.readingState, c.bubbles]).toEqual(['idle', []]);
    await c.pickImage();
    // Still the one reading from the first pick: a file without a URL never reaches the reader,
    // and the state stays idle.
    expect(FakeReader.readings).toHaveLength(1);
    expect(c.readingState).toBe('idle');
  });

  it('drops the bubble the user says was read wrongly', async () => {
    picks = [['/p/chat.png']];
    await c.pickImage();
    FakeReader.readings[0].answer(FIRST_DATE);
    await settle();
    // The bubble object itself is passed, not its index, and the order of the remaining ones is
    // kept.
    c.dropBubble(c.bubbles[0]);
    expect(c.bubbles.map((b) => b.text)).toEqual(['看看书，偶尔去爬山', '那说定了，周六上午九点？']);
  });
});

describe('replies in the user’s styles', () => {
  let c: ChatHelperController;
  let fetch: FakeFetch;
  let host: FakeHost;
  let copied: string[];
  const STYLES = [
    { id: 3, name: '高情商' },
    { id: 1, name: '幽默风趣' },
  ];

  // Leaves each test with FIRST_DATE already read into three bubbles: other, me, other. The
  // permissions are granted outright so that no dialog comes between.
  beforeEach(async () => {
    ({ fetch, host } = setUpClient());
    PermissionsPlatform.replace({
      status: async () => 'granted',
      request: async () => answers,
      openAppSettings: async () => true,
    } satisfies PermissionsService);
    // The enabled styles are read from the host's store as JSON. Their order, id 3 before id 1, is
    // the one the replies are expected in.
    host.store.set('tl_reply_list', JSON.stringify(STYLES));
    copied = [];
    ClipboardPlatform.replace({ write: async (text) => void copied.push(text) });
    FakeReader.readings = [];
    c = new ChatHelperController(() => new FakeReader());
    picks = [['/p/chat.png']];
    await c.pickImage();
    FakeReader.readings[0].answer(FIRST_DATE);
    await settle();
  });

  // The fake fetch keeps the request body as bytes, so it is decoded before parsing.
  const sentBodies = () =>
    fetch.to('/api/tandrels/chat/send').map((r) => JSON.parse(new TextDecoder().decode(r.body!)));
  const lastToast = () => tlToastCenter.toasts.at(-1)?.message;

  it('asks the coach with the conversation and the enabled styles, and shows a reply per style', async () => {
    // The answer lists style 1 before style 3, the reverse of the stored order, so the test can
    // tell whether replies follow the user's list or the server's.
    fetch.handler = () =>
      jsonResponse({
        dm_error: 0,
        data: {
          content: '',
          replies: [
            { style_id: 1, style: '幽默风趣', content: '九点？那我八点就醒着等你' },
            { style_id: 3, style: '高情商', content: '好呀，我提前到，帮你带早餐' },
          ],
        },
      });
    expect(await c.askReplies()).toBe(true);
    const [body] = sentBodies();
    expect(body.chat).toEqual([
      { side: 'other', text: '你周末一般都干嘛呀' },
      { side: 'me', text: '看看书，偶尔去爬山' },
      { side: 'other', text: '那说定了，周六上午九点？' },
    ]);
    expect(body.reply_styles).toEqual(STYLES);
    // The love coach's shape: a list ending with the user's question, which carries the same as text.
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0].role).toBe('user');
    expect(body.messages[0].content).toContain('TA：那说定了，周六上午九点？');
    // The names are joined in the stored order, like the replies.
    expect(body.messages[0].content).toContain('高情商、幽默风趣');
    expect(c.replies.map((r) => [r.style, r.content])).toEqual([
      ['高情商', '好呀，我提前到，帮你带早餐'],
      ['幽默风趣', '九点？那我八点就醒着等你'],
    ]);

    // Index 1 is the second reply in the user's order, which was the first in the answer.
    await c.copyReply(c.replies[1]);
    expect(copied).toEqual(['九点？那我八点就醒着等你']);
    expect(lastToast()).toBe('复制成功');
  });

  it('reads the replies from the text of a coach that answered a line per style', async () => {
    fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { content: '幽默风趣：那我定个闹钟\n高情商：好，九点见' } });
    await c.askReplies();
    expect(c.replies.map((r) => r.content)).toEqual(['好，九点见', '那我定个闹钟']);
  });

  // An error code and an answer without a usable reply give the same text, since "都挺好" names no
  // style. A failed connection has its own message.
  it.each<[string, () => Response | Error, string]>([
    [
      'an error answer',
      () => jsonResponse({ dm_error: 500, error_msg: 'boom', data: null }),
      REPLY_FAILED_TEXT,
    ],
    [
      'an answer without replies',
      () => jsonResponse({ dm_error: 0, data: { content: '都挺好' } }),
      REPLY_FAILED_TEXT,
    ],
    ['no connection', () => new TypeError('Failed to fetch'), '网络错误，请稍候再试'],
  ])('on %s says so and shows no replies', async (_name, answer, toast) => {
    fetch.handler = answer;
    expect(await c.askReplies()).toBe(false);
    expect(lastToast()).toBe(toast);
    expect(c.replies).toEqual([]);
    // The busy flag must be cleared on failure too, or the page would stay in its asking state.
    expect(c.askingReplies).toBe(false);
  });

  it('asks nothing without enabled styles, or without a message of the other person', async () => {
    host.store.set('tl_reply_list', '[]');
    expect(await c.askReplies()).toBe(false);
    expect(lastToast()).toBe(NO_STYLES_TEXT);
    host.store.set('tl_reply_list', JSON.stringify(STYLES));
    // From other, me, other, dropping index 0 leaves me, other; index 1 is then the last message
    // of the other person, so only mine remains.
    c.dropBubble(c.bubbles[0]);
    c.dropBubble(c.bubbles[1]);
    expect(c.canAskReplies).toBe(false);
    expect(await c.askReplies()).toBe(false);
    // Checked once at the end for both attempts: neither the missing styles nor the missing
    // message let a request out.
    expect(fetch.sent).toHaveLength(0);
  });

  it('drops replies that arrive after the image was replaced', async () => {
    let answer!: (r: Response) => void;
    // Holds the response open so that the image can be replaced while the request is under way.
    fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const asked = c.askReplies();
    // Waits until the request has really been sent. Before that the handler has not run and answer
    // would still be unassigned.
    await vi.waitFor(() => expect(fetch.sent).toHaveLength(1));
    picks = [['/p/other.png']];
    await c.pickImage();
    answer(jsonResponse({ dm_error: 0, data: { replies: [{ style_id: 1, content: '好' }] } }));
    // Waits for the late answer to be handled in full; checking earlier would pass simply because
    // nothing had arrived.
    await asked;
    expect(c.replies).toEqual([]);
  });
});
