/*
 * Pins the palette's three output forms to each other: CSS text, ARGB numbers and the custom
 * properties in palette.css. The last test also regenerates that file when UPDATE_PALETTE_CSS is
 * 1, so the stylesheet follows colors.ts instead of being edited by hand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argb, cssVar, paletteCss, TLArgb, TLColors } from './colors';

const CSS = new URL('./palette.css', import.meta.url);

describe('the palette', () => {
  it('gives each role as CSS and as ARGB', () => {
    expect([TLColors.accent, TLArgb.accent]).toEqual(['rgb(255,71,88)', 0xffff4758]);
    expect([TLColors.exitBackground, TLArgb.exitBackground]).toEqual(['rgba(206,211,194,0.2)', 0x33ced3c2]);
    // A colour whose alpha is no whole byte stays as written in CSS; as ARGB it is the nearest byte.
    expect([TLColors.accentFaint, TLArgb.accentFaint]).toEqual(['rgba(255, 71, 88, 0.01)', 0x03ff4758]);
    expect(argb(0x80000000)).toBe('rgba(0,0,0,0.502)');
  });

  it('names the custom properties in kebab case', () => {
    expect([cssVar('accent'), cssVar('textStrong'), cssVar('onAccent')]).toEqual([
      '--tl-accent',
      '--tl-text-strong',
      '--tl-on-accent',
    ]);
  });

  it('palette.css holds every role as written in colors.ts', () => {
    const fresh = paletteCss();
    // Must come before the read below, so that an updating run compares the file it has just
    // written.
    if (process.env.UPDATE_PALETTE_CSS === '1') writeFileSync(CSS, fresh);
    expect(readFileSync(CSS, 'utf8')).toBe(fresh);
    expect(fresh).toContain('  --tl-accent: #ff4758;\n');
    // CSS hex puts alpha last, so 0x33ced3c2 turns into #ced3c233.
    expect(fresh).toContain('  --tl-exit-background: #ced3c233;\n');
  });
});
