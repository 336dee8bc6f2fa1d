/*
 * Checks how recognised text boxes become a conversation, from raw lines to sided bubbles. Most
 * cases feed recorded boxes through `page` into `conversationOf` and compare side and text. One
 * looks at `blocksOf` to see how the discarded text was classed, and the timestamp pattern is
 * tested by itself. The pages are 1080 wide, so one logical unit is 3 pixels and the thresholds in
 * the tested code scale by that.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, conversationOf, isTimestamp } from './conversation';
import type { OcrLine, OcrPage } from './ocr_line';

// Line boxes as the app's reader recorded them on fixtures/chat (1080 × 2340): text, x, y, width,
// height, and the left and right edge of the colour behind the text.
type Recorded = [string, number, number, number, number, number, number];

/**
 * With a unit of 3 and the default height, text whose middle is above 240 or below 2100 counts as
 * bars. A frame within 9 pixels of both sides, such as 0 to 1080, is treated as page background
 * and dropped.
 */
function page(lines: Recorded[], height = 2340): OcrPage {
  return {
    width: 1080,
    height,
    lines: lines.map(([text, x, y, width, h, left, right]): OcrLine => ({
      text,
      x,
      y,
      width,
      height: h,
      frame: { left, right },
    })),
  };
}

/**
 * The middles of these three lie at 43, 146 and 2207, so their position alone makes them chrome.
 * The title shows why that matters: its frame starts at 47, too far in to be taken for background.
 */
const STATUS: Recorded = ['21:04', 39, 20, 127, 46, 0, 1080];
const TITLE: Recorded = ['林夏', 475, 112, 130, 68, 47, 1080];
const INPUT_ICONS: Recorded = ['OC', 846, 2174, 195, 66, 0, 1080];

describe('conversationOf', () => {
  // Each entry holds a name, the lines and the expected bubbles. In the long-bubble case '好，' ends
  // at x 319 and the text beside it starts at 329 at nearly the same height, so they form one row,
  // ordered by x although listed the other way round. '你' starts 15 pixels below that row, under
  // the limit of 1.2 × 46, and joins the same bubble. The pill at 471 to 609 has margins of 471 on
  // both sides and matches no bubble edge, so it is a timestamp.
  it.each<[string, Recorded[], Array<[string, string]>]>([
    [
      'bubbles of both sides, each on its side',
      [
        ['你周末一般都干嘛呀', 222, 419, 463, 47, 186, 717],
        ['看看书，偶尔去爬山', 397, 592, 461, 44, 363, 894],
        ['那说定了，周六上午九点？', 222, 1833, 587, 44, 186, 870],
      ],
      [
        ['other', '你周末一般都干嘛呀'],
        ['me', '看看书，偶尔去爬山'],
        ['other', '那说定了，周六上午九点？'],
      ],
    ],
    [
      'long bubbles over several lines, one of them ending in a single character',
      [
        ['哇，我也喜欢爬山！上次去', 219, 761, 615, 43, 186, 870],
        ['了香山，累死了', 224, 836, 420, 46, 186, 870],
        ['那下次一起去？我知道一条', 244, 1007, 614, 44, 210, 894],
        ['人少的路线', 244, 1077, 263, 47, 210, 894],
        ['我周六1点去你家楼下接', 329, 1484, 524, 44, 282, 894],
        ['好，', 249, 1486, 70, 44, 210, 894],
        ['你', 234, 1545, 78, 64, 210, 894],
      ],
      [
        ['other', '哇，我也喜欢爬山！上次去了香山，累死了'],
        ['me', '那下次一起去？我知道一条人少的路线'],
        ['me', '好，我周六1点去你家楼下接你'],
      ],
    ],
    [
      // Dark theme: the box starts inside the first stroke, so its own edge is not the bubble's.
      'a bubble whose lines start at different x, on one frame',
      [
        ['你准备得那么充分，一定没', 249, 934, 611, 43, 210, 894],
        ['问题的。早点睡，明天精神', 251, 1009, 609, 44, 210, 894],
        ['好才能发挥出水平', 244, 1080, 414, 46, 210, 894],
      ],
      [['me', '你准备得那么充分，一定没问题的。早点睡，明天精神好才能发挥出水平']],
    ],
    [
      'timestamps between bubbles, on the page or on a pill',
      [
        ['昨天 20:15', 453, 288, 178, 41, 0, 1080],
        ['这周六你有安排吗？', 219, 422, 412, 44, 186, 690],
        ['18:02', 488, 1350, 109, 44, 471, 609],
        ['真的吗！我超想去的', 424, 1487, 439, 47, 390, 894],
      ],
      [
        ['other', '这周六你有安排吗？'],
        ['me', '真的吗！我超想去的'],
      ],
    ],
    [
      'system lines, a long one too, between bubbles',
      [
        ['你已添加了苏苏，现在可以开始聊天了。', 217, 293, 626, 34, 0, 1080],
        ['看到哪儿了？', 548, 1007, 291, 46, 516, 894],
        ['以下为新消息', 431, 1365, 220, 34, 0, 1080],
        ['下次有好看的电影叫上我呗', 232, 1494, 604, 44, 186, 870],
      ],
      [
        ['me', '看到哪儿了？'],
        ['other', '下次有好看的电影叫上我呗'],
      ],
    ],
    [
      'the status bar, the title bar and the input bar',
      [STATUS, TITLE, ['你周末一般都干嘛呀', 222, 419, 463, 47, 186, 717], INPUT_ICONS],
      [['other', '你周末一般都干嘛呀']],
    ],
    [
      'a line the engine split in two at a gap',
      [
        ['真的吗！', 427, 991, 174, 37, 390, 894],
        ['我超想去的', 617, 992, 238, 36, 390, 894],
      ],
      [['me', '真的吗！我超想去的']],
    ],
    ['nothing but the bars', [STATUS, TITLE, INPUT_ICONS], []],
  ])('%s', (_name, lines, expected) => {
    expect(conversationOf(page(lines)).map((b) => [b.side, b.text])).toEqual(expected);
  });

  // `conversationOf` filters these kinds away, so the test asks `blocksOf`. Both middle lines are
  // centred, with margins of 453 and 449, then 392 and 393; the wording decides between timestamp
  // and system.
  it('tells what it left out', () => {
    const kinds = blocksOf(
      page([
        STATUS,
        TITLE,
        ['昨天 20:15', 453, 288, 178, 41, 0, 1080],
        ['你撤回了一条消息', 392, 1360, 295, 42, 0, 1080],
        INPUT_ICONS,
      ]),
    ).map((b) => [b.kind, b.text]);
    expect(kinds).toEqual([
      ['chrome', '21:04'],
      ['chrome', '林夏'],
      ['timestamp', '昨天 20:15'],
      ['system', '你撤回了一条消息'],
      ['chrome', 'OC'],
    ]);
  });

  // The first bubble is needed: its margins of 186 and 363 supply the left edge that the second is
  // matched against. Alone, the second would be classed as a system line.
  it('keeps a bubble as wide as a centred line on its side when other bubbles share its edge', () => {
    // Frames 186..894: margins 186 and 186, as centred as a pill, but on the left bubbles' edge.
    const bubbles = conversationOf(
      page([
        ['你周末一般都干嘛呀', 222, 419, 463, 47, 186, 717],
        ['这一条正好写满了整个气泡的宽度呢', 222, 700, 650, 44, 186, 894],
      ]),
    );
    // Equal margins resolve to 'other', since the side test is `left <= right`.
    expect(bubbles.map((b) => b.side)).toEqual(['other', 'other']);
  });

  // Without frames the text box gives the margins: 222 and 758 for the first line, 490 and 490 for
  // the time, 760 and 220 for the last. Built by hand because `page` sets a frame on its lines.
  it('falls back to the text when nothing is behind it (an app without bubble colours)', () => {
    const bare = (text: string, x: number, y: number, width: number): OcrLine => ({
      text,
      x,
      y,
      width,
      height: 44,
    });
    const bubbles = conversationOf({
      width: 1080,
      height: 2340,
      lines: [bare('在吗', 222, 500, 100), bare('13:05', 490, 650, 100), bare('在的', 760, 800, 100)],
    });
    expect(bubbles.map((b) => [b.side, b.text])).toEqual([
      ['other', '在吗'],
      ['me', '在的'],
    ]);
  });

  it('joins Latin words across lines with a space, Chinese without', () => {
    // Same frame and a gap of 26 pixels, so both lines land in one bubble.
    const [bubble] = conversationOf(
      page([
        ['OK，那就订周五晚上', 222, 700, 560, 44, 186, 870],
        ['7点 see you', 222, 770, 300, 44, 186, 870],
      ]),
    );
    // The characters meeting at the break are 上 and 7. One of them is Chinese, so no space is
    // added; spaces within a line are kept.
    expect(bubble.text).toBe('OK，那就订周五晚上7点 see you');
  });
});

describe('isTimestamp', () => {
  // The whole text has to fit the pattern: '周六见' starts like a weekday but 见 is left over. The
  // empty string has its own check, as every part of the pattern is optional and would match it.
  it.each([
    ['昨天 20:15', true],
    ['6月1日 上午8:30', true],
    ['星期二 12:01', true],
    ['2025/06/01 09:12', true],
    ['周六 下午3:00', true],
    ['以下为新消息', false],
    ['你撤回了一条消息', false],
    ['周六见', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isTimestamp(text)).toBe(expected);
  });
});
