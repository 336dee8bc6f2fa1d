/** A 32-bit ARGB colour written 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

/**
 * Every colour the app draws with, once: ARGB 0xAARRGGBB, or CSS text where the alpha is no whole
 * byte. Named for what they are; pages name them by what they are for (`TLColors`).
 */
export const palette = {
  white: 0xffffffff,
  black: 0xff000000,
  red: 0xffff4758,
  coral: 0xffff7575,
  peach: 0xffffc195,
  lime: 0xffcaff47,
  leaf: 0xffa6db33,
  blue: 0xff367cff,
  wechatGreen: 0xff07c160,
  ink111: 0xff111111,
  ink1e1f22: 0xff1e1f22,
  ink1e1f22Soft: 0xcc1e1f22,
  ink1e232c: 0xff1e232c,
  ink222: 0xff222222,
  ink303030: 0xff303030,
  ink323232: 0xff323232,
  ink323438: 0xff323438,
  ink333: 0xff333333,
  ink555: 0xff555555,
  grey666: 0xff666666,
  grey898a8d: 0xff898a8d,
  grey8e8e93: 0xff8e8e93,
  grey9a: 0xff9a9a9a,
  greyA9: 0xffa9a9a9,
  greyAdafbb: 0xffadafbb,
  greyCcced3: 0xc2ccced3,
  stoneCed3c2: 0xccced3c2,
  stoneCed3c2Faint: 0x33ced3c2,
  greyD8dadc: 0xffd8dadc,
  greyD9: 0xffd9d9d9,
  mistE8ecf4: 0xffe8ecf4,
  mistF2f2f3: 0xfff2f2f3,
  mistF2f7fb: 0xfff2f7fb,
  blushF0e4e6: 0xfff0e4e6,
  blushFff9fa: 0xfffff9fa,
  blushFfeaed: 0xffffeaed,
  blushFfe9f1: 0xffffe9f1,
  greyE6: 0xffe6e6e6,
  greyE8: 0xffe8e8e8,
  grey767676: 0xff767676,
  apricotFff0e4: 0xfffff0e4,
  brown8a4b16: 0xff8a4b16,
  shade80: 0xcc000000,
  shade85: 'rgba(0, 0, 0, 0.85)',
  shade70: 'rgba(0, 0, 0, 0.7)',
  shade54: 'rgba(0, 0, 0, 0.54)',
  shade20: 'rgba(0, 0, 0, 0.2)',
  red25: 'rgba(255, 71, 88, 0.25)',
  red20: 'rgba(255, 71, 88, 0.2)',
  red10: 'rgba(255, 71, 88, 0.1)',
  red1: 'rgba(255, 71, 88, 0.01)',
} as const;

type PaletteName = keyof typeof palette;

/** What each colour is for. CSS reads them as custom properties (palette.css: `--tl-` and the name in kebab case). */
const roles = {
  // The brand.
  accent: 'red',
  /** Text and icons drawn on the accent colour or on dark fills. */
  onAccent: 'white',
  accentShadow: 'red25',
  gradientStart: 'peach',
  gradientEnd: 'lime',
  /** The accent, thinned: the terms page's glow, the web page's progress track. */
  accentTint: 'red20',
  accentSoft: 'red10',
  accentFaint: 'red1',
  // Surfaces.
  surface: 'white',
  pageTop: 'blushFff9fa',
  pageBottom: 'blushFfeaed',
  progressTrack: 'blushFfe9f1',
  genderCard: 'blushF0e4e6',
  guideBubble: 'mistF2f7fb',
  videoBackground: 'ink323438',
  snackBackground: 'ink323232',
  placeholderTile: 'greyD9',
  /** The dark buttons of the sign-in sheet and the SMS page, and the agreement question's "同意". */
  signInButton: 'black',
  signInText: 'lime',
  wechat: 'wechatGreen',
  chipIdle: 'stoneCed3c2',
  inputBar: 'greyCcced3',
  userBubble: 'greyAdafbb',
  coachBubble: 'leaf',
  toastBackground: 'shade80',
  toastFill: 'shade85',
  // Text.
  text: 'ink333',
  textStrong: 'black',
  textTitle: 'ink111',
  textCard: 'ink222',
  textSms: 'ink1e232c',
  textNotice: 'ink323438',
  textField: 'ink303030',
  textMuted: 'grey666',
  textSubtle: 'grey9a',
  grey: 'greyA9',
  placeholder: 'grey898a8d',
  link: 'blue',
  caret: 'coral',
  sliderInner: 'coral',
  // Lines.
  divider: 'mistF2f2f3',
  hairline: 'black',
  fieldBorder: 'greyD8dadc',
  tileBorder: 'grey9a',
  focusRing: 'blue',
  shadow: 'shade20',
  spinner: 'grey8e8e93',
  // The chat helper's reading.
  readingTrack: 'greyE6',
  readingHint: 'grey767676',
  speakerTag: 'greyE8',
  styleTag: 'apricotFff0e4',
  styleTagText: 'brown8a4b16',
  /** "帮我回复": the one dark button of the page. */
  askButton: 'ink222',
  // Dialogs.
  dialogText: 'ink1e1f22',
  dialogContent: 'ink1e1f22Soft',
  dialogButtonText: 'ink555',
  quietButton: 'mistE8ecf4',
  cancelText: 'ink323438',
  exitBackground: 'stoneCed3c2Faint',
  exitText: 'stoneCed3c2',
  dialogBarrier: 'shade70',
  modalBarrier: 'shade54',
  white: 'white',
  black: 'black',
} as const satisfies Record<string, PaletteName>;

export type ColorRole = keyof typeof roles;

const cssOf = (name: PaletteName): string => {
  const value = palette[name];
  return typeof value === 'number' ? argb(value) : value;
};

const argbOf = (name: PaletteName): number => {
  const value = palette[name];
  if (typeof value === 'number') return value;
  const [r, g, b, a] = /\(([^)]*)\)/.exec(value)![1].split(',').map(Number);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
};

const byRole = <T>(of: (name: PaletteName) => T) =>
  Object.fromEntries(Object.entries(roles).map(([role, name]) => [role, of(name)])) as Record<ColorRole, T>;

/** The colours by role, as CSS. */
export const TLColors: Readonly<Record<ColorRole, string>> = byRole(cssOf);

/** The colours by role as ARGB, for the calls that take one (the dialogs). */
export const TLArgb: Readonly<Record<ColorRole, number>> = byRole(argbOf);

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The CSS custom property of a role: `--tl-accent`, `--tl-text-strong`. */
export const cssVar = (role: ColorRole): string => `--tl-${kebab(role)}`;

/** palette.css: every role as a custom property on the root. */
export function paletteCss(): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const css = (name: PaletteName) => {
    const value = palette[name];
    if (typeof value !== 'number') return value;
    const rgb = '#' + [16, 8, 0].map((s) => hex((value >>> s) & 0xff)).join('');
    const a = value >>> 24;
    return a === 0xff ? rgb : rgb + hex(a);
  };
  const lines = Object.entries(roles).map(([role, name]) => `  ${cssVar(role as ColorRole)}: ${css(name)};`);
  return [
    '/* Written from base/ui/colors.ts by its test (UPDATE_PALETTE_CSS=1 npx vitest run --root app src/base/ui/colors.test.ts); do not edit. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
