/*
 * Computes how readable the app's text colours are and keeps the documented table in step with
 * them. Each entry in the list of pairs names colour roles, which are looked up in TLColors,
 * flattened layer by layer into opaque colours and turned into a ratio. The tests check that
 * arithmetic against known ratios, then that the listed source files still mention the roles, and
 * last that the document holds the table generated from the same list. A low ratio is marked in
 * the table and does not by itself fail a test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cssVar, TLColors, type ColorRole } from './colors';

// The text colours the pages use against what they are drawn on, with their WCAG contrast ratios.
// docs/accessibility.md holds the table; `UPDATE_CONTRAST_TABLE=1 npx vitest run --root app
// src/base/ui/contrast.test.ts` writes it again after a colour changes.

type RGBA = [number, number, number, number];
/** "#rgb", "#rrggbb", "rgb(…)", "rgba(…)", or ARGB written 0xAARRGGBB. */
type Colour = string | number;

/**
 * Returns red, green and blue as 0 to 255 and alpha as a fraction from 0 to 1, whichever notation
 * came in. ARGB numbers carry alpha in the top byte, so it moves to the end: 0xff767676 gives 118,
 * 118, 118, 1.
 */
function parseColour(c: Colour): RGBA {
  if (typeof c === 'number') {
    return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, ((c >>> 24) & 0xff) / 255];
  }
  // Accepts three or six digits only; hex with an alpha part matches neither pattern and ends in
  // the throw below.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    // The short form doubles each digit, so 777 becomes 777777.
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as RGBA;
  }
  // Spaces are removed first because the palette holds both "rgb(255,71,88)" and "rgba(255, 71,
  // 88, 0.25)".
  const fn = /^rgba?\(([^)]+)\)$/.exec(c.replace(/\s+/g, ''));
  if (!fn) throw new Error('not a colour: ' + c);
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

/** `top` drawn over the opaque `below`. */
function over(top: RGBA, below: RGBA): RGBA {
  // Each channel is a weighted mean and stays unrounded: black at 0.5 over white gives 0 * 0.5 +
  // 255 * 0.5 = 127.5. The result is marked opaque, so it can serve as the next layer's
  // background.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as RGBA;
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Alpha is ignored, so colours must be
 * flattened with over first.
 */
function luminance([r, g, b]: RGBA): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of `text` on a background of layers, bottom first (the first one opaque). */
function contrast(text: Colour, layers: Colour[]): number {
  // Without a start value, reduce takes the first layer as it is and never blends its alpha, hence
  // the opaque rule. An empty list would throw.
  const bg = layers.map(parseColour).reduce((below, top) => over(top, below));
  // Translucent text is blended with the finished background before it is measured.
  const fg = over(parseColour(text), bg);
  // Sorting the lighter one first keeps the ratio at 1 or above for light on dark and dark on
  // light alike. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Pair {
  text: ColorRole;
  /** Bottom first; the first one opaque. */
  on: ColorRole[];
  /**
   * Serves as both the table's "where" cell and the title of the source test.
   */
  where: string;
  /** Logical pixels at the 375-wide design. */
  size: number;
  /** Weight 700 or more. */
  bold: boolean;
  /** Files that draw the pair: each names the text role and the top background role. */
  source: string[];
}

/**
 * Source files are the trailing arguments. A pair given none still gets its table row but is left
 * out of the source test.
 */
const pair = (
  where: string,
  text: ColorRole,
  on: ColorRole[],
  size: number,
  bold: boolean,
  ...source: string[]
): Pair => ({ where, text, on, size, bold, source });

/**
 * Table rows follow this order, so adding, moving or rewording an entry changes the text the
 * document must hold.
 */
const pairs: Pair[] = [
  // Text on the accent colour, and the accent as text.
  pair('terms "同意，开始使用"', 'onAccent', ['accent'], 18, true, 'pages/terms/terms_page.tsx'),
  pair(
    'notice "知道了", question confirm buttons',
    'onAccent',
    ['accent'],
    18,
    false,
    'base/ui/tl_dialog.tsx',
  ),
  pair('intimacy "保存"', 'onAccent', ['accent'], 14, true),
  pair(
    'questionnaire: chosen gender',
    'onAccent',
    ['accent'],
    18,
    false,
    'pages/info_fill/widgets/info_fill_widgets.css',
  ),
  pair('tab bar: selected tab', 'accent', ['surface'], 11, false, 'pages/main/main_page.css'),
  pair('account "退出登录"', 'accent', ['surface'], 18, true, 'pages/account/account_page.css'),
  pair(
    'deletion "注销"',
    'accent',
    ['surface'],
    18,
    true,
    'pages/login/delete_accouont/delete_account_page.css',
  ),
  pair(
    'year wheel: selected year',
    'accent',
    ['pageBottom'],
    48,
    true,
    'pages/info_fill/widgets/info_fill_widgets.css',
  ),
  // The dialogs (their cards are white).
  pair('question "取消"', 'cancelText', ['quietButton'], 18, false, 'base/ui/tl_dialog.tsx'),
  pair(
    'exit dialog "退出"',
    'exitText',
    ['white', 'exitBackground'],
    18,
    false,
    'pages/terms/terms_controller.ts',
  ),
  pair(
    'agreement question "同意"',
    'signInText',
    ['signInButton'],
    18,
    false,
    'pages/login/login_manager.ts',
  ),
  pair('confirm dialog content', 'dialogContent', ['white'], 14, false, 'base/ui/confirm_dialog.tsx'),
  pair(
    'album permission dialog buttons',
    'dialogButtonText',
    ['white'],
    16,
    false,
    'pages/helper/chat_helper_controller.ts',
  ),
  pair('toast, over a white page', 'white', ['white', 'toastBackground'], 16, false),
  // Sign-in.
  pair('sheet "手机号码登录"', 'signInText', ['signInButton'], 19, false, 'pages/login/tl_login_sheet.css'),
  pair('SMS "登录"', 'signInText', ['signInButton'], 18, false, 'pages/sms/sms_page.css'),
  pair('sheet "微信登录"', 'onAccent', ['wechat'], 18, false, 'pages/login/tl_login_sheet.css'),
  pair('sheet document links', 'link', ['surface'], 10, false, 'pages/login/tl_login_sheet.css'),
  pair('SMS "获取验证码"', 'textSms', ['quietButton'], 15, false, 'pages/sms/sms_page.css'),
  pair('text field placeholders', 'grey', ['surface'], 16, false, 'pages/sms/sms_page.css'),
  // Page text.
  pair('terms document links', 'link', ['white'], 14, false, 'pages/terms/terms_page.css'),
  pair('tab bar: other tabs', 'grey', ['surface'], 11, false, 'pages/main/main_page.css'),
  pair('terms "不同意"', 'textSubtle', ['white'], 18, true, 'pages/terms/terms_page.tsx'),
  pair('home card subtitles', 'textSubtle', ['white'], 13, true, 'pages/home/widgets/tl_home_button.tsx'),
  pair(
    'intimacy level description',
    'textSubtle',
    ['pageBottom'],
    15,
    false,
    'pages/intimacy/intimacy_page.css',
  ),
  pair('about: company and filing lines', 'grey', ['pageTop'], 13, false, 'pages/about/about_page.css'),
  pair(
    'me and account row values',
    'textMuted',
    ['surface'],
    16,
    false,
    'pages/me/setting_widgets/settings_list.css',
  ),
  pair('body text', 'text', ['white'], 16, false),
];

/**
 * Backgrounds that the source test does not look for in the file drawing the text.
 */
const FRAME: ColorRole[] = ['white', 'pageTop', 'pageBottom'];

/**
 * WCAG's large text, 18 pt or 14 pt bold, in pixels. Bold text at 18 stays below the 18.66 limit
 * and so needs 4.5, while the year wheel's 48 needs only 3.
 */
const isLarge = (p: Pair) => p.size >= 24 || (p.bold && p.size >= 18.66);
const mark = (ok: boolean) => (ok ? 'pass' : '**fail**');
/**
 * Writes a colour for the table, with any translucency as a percentage: the toast background,
 * rgba(0,0,0,0.8), reads "#000000 at 80 %".
 */
const show = (c: Colour) => {
  const [r, g, b, a] = parseColour(c);
  const hex =
    '#' +
    [r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  return a === 1 ? hex : `${hex} at ${Math.round(a * 100)} %`;
};

function contrastTable(): string {
  const rows = pairs.map((p) => {
    const ratio = contrast(
      TLColors[p.text],
      p.on.map((r) => TLColors[r]),
    );
    const onText = p.on.map((r) => show(TLColors[r])).join(' + ');
    const size = `${p.size}${p.bold ? ' bold' : ''}${isLarge(p) ? ' (large)' : ''}`;
    const applies = isLarge(p) ? ratio >= 3 : ratio >= 4.5;
    // The marks use the unrounded ratio, so 4.496 would print as 4.50 and still be marked as
    // failing AA normal.
    return `| ${show(TLColors[p.text])} on ${onText} | ${p.where} | ${size} | ${ratio.toFixed(2)} | ${mark(ratio >= 4.5)} | ${mark(ratio >= 3)} | ${mark(applies)} |`;
  });
  return [
    '| text on background | where | size | ratio | AA normal (4.5) | AA large (3) | AA for its size |',
    '|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

const DOC = new URL('../../../../docs/accessibility.md', import.meta.url);
const BEGIN = '<!-- contrast table: written by app/src/base/ui/contrast.test.ts -->';
const END = '<!-- end of contrast table -->';

describe('contrast', () => {
  it.each([
    ['#fff', ['#000'], 21],
    ['#000', ['#000'], 1],
    ['#777', ['#fff'], 4.48],
    // Half-transparent black on white draws #808080.
    ['rgba(0,0,0,0.5)', ['#fff'], 3.95],
    [0xff767676, ['#fff'], 4.54],
  ] as const)('%s on %j is %d : 1', (text, on, ratio) => {
    // One digit of precision allows a difference below 0.05. The half-transparent case needs it:
    // unrounded 127.5 gives about 3.98 against the listed 3.95.
    expect(contrast(text, [...on])).toBeCloseTo(ratio, 1);
  });

  it.each(pairs.filter((p) => p.source.length > 0))('$where: its source draws it with these roles', (p) => {
    // CSS names a role by its custom property, TS by TLColors or TLArgb.
    const names = (role: ColorRole) => [`var(${cssVar(role)})`, `TLColors.${role}`, `TLArgb.${role}`];
    // Gathers every absent role as "file: role", so one failure names all the gaps of a pair.
    const missing = p.source.flatMap((file) => {
      const text = readFileSync(new URL('../../' + file, import.meta.url), 'utf8');
      // The page or card under it (white, the page gradient) comes from the frame, not from the file.
      const top = p.on[p.on.length - 1];
      // For the exit dialog the top layer is exitBackground, so the file must name both it and
      // exitText. For a text on pageBottom only the text role is looked for.
      const drawn = FRAME.includes(top) ? [p.text] : [p.text, top];
      return drawn
        .filter((role) => !names(role).some((n) => text.includes(n)))
        .map((role) => `${file}: ${role}`);
    });
    expect(missing).toEqual([]);
  });

  it('docs/accessibility.md holds the current table', () => {
    const doc = readFileSync(DOC, 'utf8');
    const start = doc.indexOf(BEGIN);
    const end = doc.indexOf(END);
    expect(start).toBeGreaterThanOrEqual(0);
    // Also catches a missing end marker, for which indexOf gives -1.
    expect(end).toBeGreaterThan(start);
    const table = contrastTable();
    // Replaces only what lies between the markers; both markers and the prose around them are
    // kept.
    const fresh = doc.slice(0, start + BEGIN.length) + '\n' + table + '\n' + doc.slice(end);
    if (process.env.UPDATE_CONTRAST_TABLE === '1') writeFileSync(DOC, fresh);
    expect(doc.slice(start + BEGIN.length, end).trim()).toBe(table);
  });
});
