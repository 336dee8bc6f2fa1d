#!/usr/bin/env node
// Draws the chat screenshots the chat helper's reading is measured and tested on: phone screenshots
// 1080 px wide (360 logical px at 3x) in a few chat apps' looks, with a status bar, a title bar, an
// input bar, timestamps, system lines, emoji and bubbles on both sides, some over several lines.
// Chromium renders each one from HTML with the app's fonts (Noto Sans CJK SC, Noto Color Emoji).
// Writes fixtures/chat/NN_name.png and fixtures/chat/truth.json (every text on each image: its kind,
// and for a bubble its side). Run by hand after changing a conversation: `node scripts/make_chat_fixtures.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * The base folder comes from the script's own location, one level above scripts/, so the output
 * lands in the same place whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'fixtures/chat');
/**
 * WIDTH and HEIGHT are CSS pixels and SCALE turns them into image pixels: 360 × 3 = 1080 wide and
 * 780 × 3 = 2340 high for a chat that fits one screen.
 */
const WIDTH = 360;
const SCALE = 3;
const HEIGHT = 780;

/**
 * Each key is a value a chat can give as its theme. The colours go unchanged into the page's CSS,
 * font is the bubble text size in CSS px, and a null pill leaves timestamps and system lines
 * without a background box.
 */
const THEMES = {
  light: {
    bg: '#ededed',
    bar: '#ededed',
    inputBar: '#f7f7f7',
    input: '#ffffff',
    ink: '#191919',
    left: '#ffffff',
    leftInk: '#191919',
    right: '#95ec69',
    rightInk: '#191919',
    muted: '#9e9e9e',
    pill: null,
    font: 17,
  },
  dark: {
    bg: '#111111',
    bar: '#1e1e1e',
    inputBar: '#1e1e1e',
    input: '#2c2c2c',
    ink: '#d5d5d5',
    left: '#2c2c2c',
    leftInk: '#d5d5d5',
    right: '#3eb575',
    rightInk: '#0d0d0d',
    muted: '#7a7a7a',
    pill: null,
    font: 17,
  },
  blue: {
    bg: '#f1f3f6',
    bar: '#ffffff',
    inputBar: '#ffffff',
    input: '#f1f3f6',
    ink: '#111111',
    left: '#ffffff',
    leftInk: '#111111',
    right: '#1e90ff',
    rightInk: '#ffffff',
    muted: '#999999',
    pill: '#dfe3e9',
    font: 16,
  },
  pink: {
    bg: '#fff4f6',
    bar: '#fff4f6',
    inputBar: '#ffffff',
    input: '#fff4f6',
    ink: '#222222',
    left: '#ffffff',
    leftInk: '#222222',
    right: '#ff6f91',
    rightInk: '#ffffff',
    muted: '#a3a3a3',
    pill: null,
    font: 18,
  },
};

// L: the other person; R: the user; T: a timestamp; S: a system line.
const CHATS = [
  {
    name: 'first_date',
    theme: 'light',
    title: '林夏',
    clock: '21:04',
    items: [
      ['T', '昨天 20:15'],
      ['L', '你周末一般都干嘛呀'],
      ['R', '看看书，偶尔去爬山'],
      ['L', '哇，我也喜欢爬山！上次去了香山，累死了😂'],
      ['R', '那下次一起去？我知道一条人少的路线'],
      ['T', '20:47'],
      ['L', '好呀，不过我体力不太行，你可别嫌我慢'],
      ['R', '不会的，我们慢慢走，累了就歇会儿'],
      ['L', '那说定了，周六上午九点？'],
    ],
  },
  {
    name: 'cold_reply',
    theme: 'light',
    title: '小鹿',
    clock: '13:22',
    items: [
      ['T', '星期二 12:01'],
      ['R', '中午吃的什么呀'],
      ['L', '外卖'],
      ['R', '又是外卖！要不要我推荐一家很好吃的面馆，就在你们公司楼下，牛肉面特别香'],
      ['L', '嗯嗯'],
      ['T', '13:10'],
      ['R', '你今天是不是很忙'],
      ['L', '有点，下午还要开会'],
    ],
  },
  {
    name: 'movie_night',
    theme: 'dark',
    title: '阿杰',
    clock: '22:31',
    items: [
      ['T', '22:05'],
      ['L', '刚看完那部电影，结局也太意外了吧'],
      ['R', '是吧！我第一遍看的时候也愣住了'],
      ['L', '你居然看了两遍🤣'],
      ['R', '第二遍才发现好多细节，前面其实都有暗示，比如那张旧照片和墙上的钟'],
      ['S', '以下为新消息'],
      ['L', '下次有好看的电影叫上我呗'],
      ['R', '一言为定'],
    ],
  },
  {
    name: 'birthday',
    theme: 'pink',
    title: '糖糖',
    clock: '09:12',
    items: [
      ['T', '6月1日 上午8:30'],
      ['R', '生日快乐呀🎂'],
      ['L', '谢谢你！你是今天第一个祝我生日快乐的人'],
      ['R', '那我得抓紧机会，晚上有空一起吃个饭吗？我请你'],
      ['L', '有空有空！去哪儿吃'],
      ['R', '新开的那家日料，听说很不错'],
      ['L', '好耶🥰'],
    ],
  },
  {
    name: 'apology',
    theme: 'light',
    title: '若溪',
    clock: '23:48',
    items: [
      ['T', '23:02'],
      ['R', '今天是我不好，不该那样说话'],
      ['L', '你知道我为什么生气吗'],
      ['R', '因为我答应陪你去看展，结果临时又说要加班，还没有提前告诉你'],
      ['L', '嗯，我不是怪你加班，是你总是最后一刻才说'],
      ['S', '你撤回了一条消息'],
      ['R', '以后有变化我第一时间告诉你，好吗'],
      ['L', '好吧，原谅你了'],
    ],
  },
  {
    name: 'weekend_plan',
    theme: 'blue',
    title: '周周',
    clock: '18:20',
    items: [
      ['T', '17:45'],
      ['L', '这周六你有安排吗？'],
      ['R', '暂时没有，怎么啦'],
      ['L', '朋友送了我两张音乐节的票，下午2点开始'],
      ['R', '真的吗！我超想去的'],
      ['L', '那就一起去吧，记得带防晒🌞'],
      ['T', '18:02'],
      ['R', '好，我周六1点去你家楼下接你'],
    ],
  },
  {
    name: 'rainy_day',
    theme: 'light',
    title: '晴天',
    clock: '08:05',
    items: [
      ['T', '07:40'],
      ['L', '外面下大雨了'],
      ['R', '你带伞了吗？'],
      ['L', '忘了……'],
      ['R', '我顺路给你送一把过去，你在地铁站等我十分钟'],
      ['L', '你也太好了吧'],
      ['R', '路上小心，别淋湿了'],
    ],
  },
  {
    name: 'new_friend',
    theme: 'light',
    title: '苏苏',
    clock: '20:11',
    items: [
      ['S', '你已添加了苏苏，现在可以开始聊天了。'],
      ['T', '19:58'],
      ['R', '你好，我是上次读书会上坐你旁边的那个人'],
      ['L', '记得记得，你推荐的那本书我已经买了'],
      ['R', '看到哪儿了？'],
      ['L', '才看了两章，写得真好，就是人物有点多，我得边看边记笔记'],
      ['R', '哈哈，我第一次读也是这样'],
    ],
  },
  {
    name: 'late_night',
    theme: 'dark',
    title: '星星',
    clock: '01:17',
    items: [
      ['T', '00:52'],
      ['L', '睡不着'],
      ['R', '怎么了，有心事吗'],
      ['L', '明天要面试，有点紧张😣'],
      ['R', '你准备得那么充分，一定没问题的。早点睡，明天精神好才能发挥出水平'],
      ['L', '嗯，谢谢你陪我聊天'],
      ['R', '晚安，明天加油💪'],
    ],
  },
  {
    name: 'cooking',
    theme: 'pink',
    title: '小米',
    clock: '19:36',
    items: [
      ['T', '19:20'],
      ['L', '我今天第一次做红烧肉！'],
      ['R', '厉害了，成功了吗'],
      ['L', '颜色有点深，不过味道还行'],
      ['R', '下次做给我尝尝？我负责洗碗'],
      ['L', '成交😋'],
      ['S', '对方正在输入...'],
    ],
  },
  {
    name: 'long_talk',
    theme: 'blue',
    title: '思思',
    clock: '22:58',
    items: [
      ['T', '22:30'],
      ['L', '最近工作压力好大，每天都加班到很晚，回到家只想躺着，什么都不想做'],
      ['R', '辛苦了，要不要周末出去走走，换换心情'],
      ['L', '想去海边，好久没看到海了'],
      ['R', '那我们周六去，早上出发，傍晚还能看日落'],
      ['L', '听起来好棒'],
      ['R', '那我先查一下天气，再订个民宿'],
    ],
  },
  {
    name: 'gift',
    theme: 'light',
    title: '米粒',
    clock: '15:03',
    items: [
      ['T', '14:41'],
      ['R', '你最近有没有想要的东西'],
      ['L', '干嘛突然问这个'],
      ['R', '就是好奇嘛'],
      ['L', '想要一个新的保温杯，之前那个摔坏了'],
      ['T', '14:55'],
      ['R', '什么颜色的？'],
      ['L', '浅蓝色吧，你是不是要送我😏'],
    ],
  },
  {
    name: 'commute',
    theme: 'light',
    title: '阿宁',
    clock: '07:58',
    long: true,
    items: [
      ['T', '星期一 07:15'],
      ['L', '早呀'],
      ['R', '早，今天起得好早'],
      ['L', '要赶八点的地铁，昨天迟到被领导看到了'],
      ['R', '哈哈，那你路上吃点东西，别空着肚子'],
      ['L', '买了包子和豆浆'],
      ['T', '07:32'],
      ['R', '我也在地铁上，今天人特别多，挤得我都快站不住了'],
      ['L', '我这边还好，有座位'],
      ['R', '羡慕'],
      ['S', '以下为新消息'],
      ['L', '对了，晚上下班要不要一起去吃火锅？'],
      ['R', '好啊，我六点半下班'],
      ['L', '那就七点见，老地方🍲'],
    ],
  },
  {
    name: 'mixed_text',
    theme: 'blue',
    title: 'Lily',
    clock: '12:40',
    items: [
      ['T', '12:10'],
      ['L', '你看了我发的那个链接吗'],
      ['R', '看了，那家店评分4.8，人均120左右'],
      ['L', 'OK，那就订周五晚上7点'],
      ['R', '好的，我订两个人的位置'],
      ['L', '谢啦👍'],
    ],
  },
];

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the screenshot would show the entity instead of the character. Quotes pass
 * through, so the result is meant for element content, not attribute values.
 */
function esc(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The colour is put into the style attribute as it is, and both callers pass fixed hex values.
 * Size, position and the pale inner circle come from the .avatar and .face rules in page().
 */
function avatar(color) {
  return `<div class="avatar" style="background:${color}"><div class="face"></div></div>`;
}

/**
 * Returns a complete HTML document as a string. The message rows are built first and then dropped
 * into the .list element between the title bar and the input bar. A theme name that is not in
 * THEMES leaves t undefined, so the first colour read throws.
 */
function page(chat) {
  const t = THEMES[chat.theme];
  const rows = chat.items
    .map(([kind, text], i) => {
      // Timestamps and system lines are drawn identically, centred and without an avatar. What
      // separates them is the kind written to truth.json.
      if (kind === 'T' || kind === 'S') {
        // Only the blue theme sets a pill colour; with the others the span gets an empty style and
        // the text sits directly on the page background.
        const pill = t.pill ? `background:${t.pill};padding:2px 8px;border-radius:4px;` : '';
        return `<div class="center" data-i="${i}"><span style="${pill}">${esc(text)}</span></div>`;
      }
      // Only R counts as the user's side; L takes the left colours as the remaining case.
      const mine = kind === 'R';
      const color = mine ? t.right : t.left;
      const ink = mine ? t.rightInk : t.leftInk;
      // Both sides use the same markup order, avatar then bubble; the mine class reverses the flex
      // direction, which moves the avatar to the right edge. The bubble keeps white space
      // (pre-wrap), so its text must touch the tags: an indent or line break inside the div would
      // be drawn.
      return `<div class="row ${mine ? 'mine' : ''}" data-i="${i}">
        ${avatar(mine ? '#7aa6d8' : '#e6a57e')}
        <div class="bubble" style="background:${color};color:${ink}">${esc(text)}</div>
      </div>`;
    })
    .join('\n');
  // The body is a column at least HEIGHT tall and .list takes the spare room, so a short chat
  // still has its input bar at the bottom of the screen, while a long one makes the whole page
  // grow. A bubble is at most 228 px including 12 px padding on each side, leaving 204 px for
  // text: 12 full-width characters per line at 17 px, 12 at 16 px and 11 at 18 px. Changing these
  // numbers moves the line breaks in the fixtures.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; }
    html, body { width: ${WIDTH}px; background: ${t.bg}; }
    body { font-family: 'Noto Sans CJK SC', 'Noto Color Emoji', sans-serif; color: ${t.ink};
      min-height: ${HEIGHT}px; display: flex; flex-direction: column; }
    .status { height: 24px; padding: 0 16px; display: flex; align-items: center; justify-content: space-between;
      font-size: 13px; font-weight: 600; background: ${t.bar}; }
    .battery { width: 22px; height: 11px; border: 1.5px solid currentColor; border-radius: 3px; padding: 1px; }
    .battery div { width: 70%; height: 100%; background: currentColor; border-radius: 1px; }
    .title { height: 48px; display: flex; align-items: center; justify-content: center; position: relative;
      font-size: 17px; font-weight: 600; background: ${t.bar}; border-bottom: 1px solid rgba(128,128,128,0.18); }
    .back { position: absolute; left: 14px; top: 16px; width: 14px; height: 14px; border-left: 2.5px solid currentColor;
      border-bottom: 2.5px solid currentColor; transform: rotate(45deg); }
    .more { position: absolute; right: 16px; top: 22px; display: flex; gap: 3px; }
    .more i { width: 4px; height: 4px; border-radius: 50%; background: currentColor; }
    .list { flex: 1; padding: 8px 0 12px; }
    .center { text-align: center; font-size: 12px; color: ${t.muted}; margin: 14px 40px; line-height: 1.5; }
    .row { display: flex; align-items: flex-start; gap: 10px; padding: 0 12px; margin: 14px 0; }
    .row.mine { flex-direction: row-reverse; }
    .avatar { flex: none; width: 40px; height: 40px; border-radius: 5px; position: relative; }
    .face { position: absolute; left: 11px; top: 8px; width: 18px; height: 18px; border-radius: 50%;
      background: rgba(255,255,255,0.7); }
    .bubble { max-width: 228px; padding: 9px 12px; border-radius: 5px; font-size: ${t.font}px; line-height: 1.45;
      word-break: break-all; white-space: pre-wrap; }
    .input { height: 56px; flex: none; background: ${t.inputBar}; display: flex; align-items: center; gap: 10px;
      padding: 0 12px; border-top: 1px solid rgba(128,128,128,0.18); }
    .icon { flex: none; width: 28px; height: 28px; border: 2px solid ${t.muted}; border-radius: 50%; }
    .field { flex: 1; height: 38px; border-radius: 5px; background: ${t.input}; }
    .home { height: 18px; flex: none; background: ${t.inputBar}; display: flex; justify-content: center; align-items: center; }
    .home div { width: 110px; height: 4px; border-radius: 2px; background: ${t.muted}; }
  </style></head><body>
    <div class="status"><span>${chat.clock}</span><span class="battery"><div></div></span></div>
    <div class="title"><div class="back"></div><span>${esc(chat.title)}</span><div class="more"><i></i><i></i><i></i></div></div>
    <div class="list">${rows}</div>
    <div class="input"><div class="icon"></div><div class="field"></div><div class="icon"></div><div class="icon"></div></div>
    <div class="home"><div></div></div>
  </body></html>`;
}

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the path is what `which` prints,
 * trimmed because its trailing newline would become part of the file name. If `which` finds
 * nothing it exits with an error, and execFileSync throws.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Maps the letters used in CHATS to the kinds in truth.json. L and R share one kind, since their
 * difference is recorded separately as side.
 */
const KIND = { L: 'bubble', R: 'bubble', T: 'timestamp', S: 'system' };

mkdirSync(outDir, { recursive: true });
// File names carry the chat's position, so adding, moving or renaming a chat changes them.
// Clearing the old PNGs first keeps images that truth.json no longer lists out of the folder.
for (const file of readdirSync(outDir)) if (file.endsWith('.png')) rmSync(join(outDir, file));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
/**
 * The scale factor leaves the layout at 360 CSS px and draws three image pixels for each one
 * across, so text is rendered at full resolution rather than enlarged afterwards.
 */
const context = await browser.newContext({
  viewport: { width: WIDTH, height: HEIGHT },
  deviceScaleFactor: SCALE,
});
/**
 * One tab serves all chats, because setContent replaces the whole document each time. The steps in
 * the loop must therefore stay in sequence.
 */
const tab = await context.newPage();
const truth = [];
for (const [n, chat] of CHATS.entries()) {
  // Numbers start at 1 and are padded to two digits, so names sort in the order of CHATS: index 0
  // gives 01_first_date.png and index 13 gives 14_mixed_text.png.
  const file = `${String(n + 1).padStart(2, '0')}_${chat.name}.png`;
  await tab.setContent(page(chat));
  // evaluate waits for the promise returned here, so measuring and drawing come after any pending
  // font load. A font arriving later could change the line breaks and with them the page height.
  await tab.evaluate(() => globalThis.document.fonts.ready);
  // The body's minimum height makes this 780 for a chat that fits and more for one that does not.
  const height = await tab.evaluate(() => globalThis.document.body.scrollHeight);
  // Exactly 780 passes and 781 throws, unless the chat is marked long, as commute is. This catches
  // a conversation that outgrows one screen by accident after an edit.
  if (height > HEIGHT && !chat.long) throw new Error(`${chat.name} does not fit one screen (${height})`);
  // fullPage captures below the viewport too, so a long chat becomes one taller image instead of
  // being cut at 2340 px.
  await tab.screenshot({ path: join(outDir, file), fullPage: true });
  // Entries follow the page from top to bottom: clock, title, then the conversation. The text is
  // stored unescaped, as it reads on the image. Timestamps and system lines get no side key at
  // all, rather than an empty one.
  const items = [
    { kind: 'status', text: chat.clock },
    { kind: 'title', text: chat.title },
    ...chat.items.map(([kind, text]) => ({
      kind: KIND[kind],
      ...(kind === 'L' ? { side: 'other' } : kind === 'R' ? { side: 'me' } : {}),
      text,
    })),
  ];
  // Sizes are stored in image pixels, to match the PNG rather than the CSS layout.
  truth.push({ file, width: WIDTH * SCALE, height: height * SCALE, theme: chat.theme, items });
  console.log(`${file}: ${WIDTH * SCALE} × ${height * SCALE}`);
}
await browser.close();
// Written once, after the last chat, so an error in the loop leaves the previous truth.json as it
// was.
writeFileSync(join(outDir, 'truth.json'), JSON.stringify(truth, null, 2) + '\n');
console.log(`${truth.length} screenshots and truth.json in fixtures/chat/`);
