#!/usr/bin/env node
// Keeps raw colour literals out of the app's screens: colours are defined once, in
// app/src/base/ui/colors.ts (the palette, then roles), and reach CSS as the custom properties of
// base/ui/palette.css (var(--tl-…)) and TS as TLColors / TLArgb. The simulated host, the platform
// modules (what they hand the native side) and tests are outside the rule. Prints each finding as
// file:line and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'app/src');
const OUTSIDE = [
  /^host_sim\//,
  /^platform\//,
  /^base\/ui\/colors\.ts$/,
  /^base\/ui\/palette\.css$/,
  /\.test\.tsx?$/,
];

// CSS's named colours (transparent and currentColor name no colour of the palette).
const NAMED =
  'aliceblue|antiquewhite|aqua|aquamarine|azure|beige|bisque|black|blanchedalmond|blue|blueviolet|brown|' +
  'burlywood|cadetblue|chartreuse|chocolate|coral|cornflowerblue|cornsilk|crimson|cyan|darkblue|darkcyan|' +
  'darkgoldenrod|darkgray|darkgreen|darkgrey|darkkhaki|darkmagenta|darkolivegreen|darkorange|darkorchid|' +
  'darkred|darksalmon|darkseagreen|darkslateblue|darkslategray|darkslategrey|darkturquoise|darkviolet|' +
  'deeppink|deepskyblue|dimgray|dimgrey|dodgerblue|firebrick|floralwhite|forestgreen|fuchsia|gainsboro|' +
  'ghostwhite|gold|goldenrod|gray|green|greenyellow|grey|honeydew|hotpink|indianred|indigo|ivory|khaki|' +
  'lavender|lavenderblush|lawngreen|lemonchiffon|lightblue|lightcoral|lightcyan|lightgoldenrodyellow|' +
  'lightgray|lightgreen|lightgrey|lightpink|lightsalmon|lightseagreen|lightskyblue|lightslategray|' +
  'lightslategrey|lightsteelblue|lightyellow|lime|limegreen|linen|magenta|maroon|mediumaquamarine|' +
  'mediumblue|mediumorchid|mediumpurple|mediumseagreen|mediumslateblue|mediumspringgreen|mediumturquoise|' +
  'mediumvioletred|midnightblue|mintcream|mistyrose|moccasin|navajowhite|navy|oldlace|olive|olivedrab|' +
  'orange|orangered|orchid|palegoldenrod|palegreen|paleturquoise|palevioletred|papayawhip|peachpuff|peru|' +
  'pink|plum|powderblue|purple|rebeccapurple|red|rosybrown|royalblue|saddlebrown|salmon|sandybrown|' +
  'seagreen|seashell|sienna|silver|skyblue|slateblue|slategray|slategrey|snow|springgreen|steelblue|tan|' +
  'teal|thistle|tomato|turquoise|violet|wheat|white|whitesmoke|yellow|yellowgreen';
const COLOUR_FN = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
const HEX = /#[0-9a-f]{3,8}\b/i;
const CSS_NAMED = new RegExp(`(^|[\\s:,(])(${NAMED})(?=$|[\\s;,)!])`, 'i');
// TS: a colour as CSS text, argb() of a literal, or an ARGB number (0xAARRGGBB).
const TS_TEXT = new RegExp(`(['"\`])\\s*(#[0-9a-f]{3,8}|(rgba?|hsla?)\\([^'"\`]*|${NAMED})\\s*\\1`, 'i');
const TS_ARGB = /\bargb\(\s*0x|\b0x[0-9a-f]{8}\b/i;

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else out.push(path);
  }
  return out;
}

const findings = [];
for (const path of files(src)) {
  const rel = relative(src, path);
  if (OUTSIDE.some((re) => re.test(rel))) continue;
  const css = rel.endsWith('.css');
  if (!css && !/\.tsx?$/.test(rel)) continue;
  const text = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  text.split('\n').forEach((line, i) => {
    let bad;
    if (css) {
      // Declarations only; a custom property's name (var(--tl-grey)) is no colour.
      const value = line.includes(':') ? line.slice(line.indexOf(':') + 1) : line;
      const bare = value.replace(/var\([^)]*\)/g, '');
      bad = HEX.test(bare) || COLOUR_FN.test(bare) || (line.includes(':') && CSS_NAMED.test(bare));
    } else {
      const code = line.replace(/\/\/.*$/, '');
      bad = TS_TEXT.test(code) || TS_ARGB.test(code);
    }
    if (bad) findings.push(`app/src/${rel}:${i + 1}: ${line.trim()}`);
  });
}

for (const f of findings) console.log(f);
if (findings.length > 0) {
  console.log(
    `${findings.length} raw colour(s): use a role of app/src/base/ui/colors.ts (var(--tl-…) in CSS, TLColors in TS)`,
  );
  process.exit(1);
}
console.log('colours: every screen draws with the palette roles');
