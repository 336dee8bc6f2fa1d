// Renders app/artwork/*.svg to app/public/assets/img/<name>.png at 3x the size each image is laid out at.
// Run by hand after editing artwork: `node scripts/render_artwork.mjs`. The PNGs are committed.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/artwork');
const outDir = join(root, 'app/public/assets/img');
const SCALE = 3;

// Design size (logical px, 375-wide screen) of each image. Where a page shows an image at several sizes the
// largest wins, so no use is upscaled.
const SIZES = {
  // bottom bar tabs
  home_icon: [26, 26],
  home_grey_icon: [26, 26],
  tool_icon: [26, 26],
  tool_icon_grey: [26, 26],
  me_red_icon: [26, 26],
  me_grey_icon: [26, 26],
  // page frame and navigation
  back: [40, 40],
  close: [24, 24],
  right_arrow: [16, 16],
  right_arrow_white: [24, 24],
  button_right_icon: [16, 16],
  chat_history: [28, 28],
  // login sheet
  login_icon_1: [36, 36],
  login_phone_icon: [40, 40],
  login_apple_icon: [40, 40],
  privacy_check: [12, 12],
  privacy_uncheck: [12, 12],
  // account, me, feedback
  avatar: [60, 60],
  account_copy: [16, 16],
  checked: [10, 10],
  unchecked: [10, 10],
  image_add: [24, 24],
  image_delete: [13, 13],
  // onboarding and guide: the logo is 80 on the terms page, 50 in the guide, 96 on the about page
  terms_logo: [96, 96],
  copy: [14, 14],
  male: [59, 59],
  male_white: [59, 59],
  female: [59, 59],
  female_white: [59, 59],
  // home, intimacy, settings
  style_delete: [16, 16],
  heart_icon: [65, 65],
  heart_big: [223, 185],
  setting_bottom_bg: [335, 140],
  // chat and tools
  chat_avatar: [40, 40],
  love_teacher: [48, 48],
};

// Images drawn at a fixed pixel size rather than a design size: the browser tab's icon is the logo at
// the size tabs draw it. A browser decodes its tab icon on the page's main thread while the app starts,
// so it is not the logo's 288 px image.
const FIXED = {
  favicon: { svg: 'terms_logo', px: 32 },
};

function viewBoxOf(svg, file) {
  const m = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!m) throw new Error(`${file}: no viewBox`);
  const [, , w, h] = m[1].trim().split(/\s+/).map(Number);
  return [w, h];
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

// Per row, the filter with the smallest sum of absolute differences (the usual PNG heuristic).
function filterRows(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const c = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const ab = i >= bpp ? up[i - bpp] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - ab;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - ab);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : ab;
        }
        const v = (row[i] - pred) & 0xff;
        c[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

// resvg hands out premultiplied RGBA; PNG wants straight alpha. Images with at most 256 colours are written
// with a palette, which is what keeps flat icons at a few hundred bytes.
function encodePng(premultiplied, width, height) {
  const rgba = Buffer.alloc(premultiplied.length);
  const colours = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = premultiplied[i + 3];
    if (a > 0) {
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((premultiplied[i + k] * 255) / a));
      rgba[i + 3] = a;
    }
    const key = rgba.readUInt32BE(i);
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const chunks = [];
  if (colours.size <= 256) {
    header[9] = 3;
    const plte = Buffer.alloc(colours.size * 3);
    const trns = Buffer.alloc(colours.size);
    for (const [key, index] of colours) {
      plte.writeUIntBE(key >>> 8, index * 3, 3);
      trns[index] = key & 0xff;
    }
    const indices = Buffer.alloc(width * height);
    for (let i = 0; i < indices.length; i++) indices[i] = colours.get(rgba.readUInt32BE(i * 4));
    chunks.push(chunk('PLTE', plte), chunk('tRNS', trns));
    chunks.push(chunk('IDAT', deflateSync(filterRows(indices, width, height, 1), { level: 9 })));
  } else {
    header[9] = 6;
    chunks.push(chunk('IDAT', deflateSync(filterRows(rgba, width, height, 4), { level: 9 })));
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), ...chunks, chunk('IEND', Buffer.alloc(0))]);
}

/** Writes `svg` rendered `width` pixels wide to <outDir>/<name>.png. */
function renderPng(svg, width, name) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  const png = encodePng(image.pixels, image.width, image.height);
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(`${name}.png  ${image.width}x${image.height}  ${(png.length / 1024).toFixed(1)} KB`);
}

mkdirSync(outDir, { recursive: true });
const files = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();
const problems = [];
for (const file of files) {
  const name = basename(file, '.svg');
  const size = SIZES[name];
  if (!size) {
    problems.push(`${file}: no design size in SIZES`);
    continue;
  }
  const svg = readFileSync(join(srcDir, file), 'utf8');
  const [vw, vh] = viewBoxOf(svg, file);
  const [w, h] = size;
  // A viewBox of another shape would be letterboxed or stretched by the page.
  if (Math.abs(vw / vh - w / h) > 0.01) {
    problems.push(`${file}: viewBox ${vw}x${vh} does not match ${w}x${h}`);
    continue;
  }
  renderPng(svg, Math.round(w * SCALE), name);
}
for (const [name, { svg: source, px }] of Object.entries(FIXED)) {
  renderPng(readFileSync(join(srcDir, `${source}.svg`), 'utf8'), px, name);
}
for (const name of Object.keys(SIZES)) {
  if (!files.includes(`${name}.svg`)) {
    problems.push(`${name}: in SIZES but app/artwork/${name}.svg is missing`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exitCode = 1;
}
