/** A 32-bit ARGB colour written 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

export const TLColors = {
  accent: argb(0xffff4758),
  gradientStart: argb(0xffffc195),
  gradientEnd: argb(0xffcaff47),
  pageTop: argb(0xfffff9fa),
  pageBottom: argb(0xffffeaed),
  grey: argb(0xffa9a9a9),
  text: argb(0xff333333),
  link: argb(0xff367cff),
  white: argb(0xffffffff),
  black: argb(0xff000000),
  /** Hairlines inside dialogs. */
  divider: argb(0xfff2f2f3),
  progressTrack: argb(0xffffe9f1),
  /** The app-wide toast background: black at 80 %. */
  toastBackground: argb(0xcc000000),
} as const;
