// Shapes and timing helpers for the guide videos. Everything is drawn in a 264 x 352 logical box (about the
// size the guide page shows the video at) and rasterised at 2x. No text anywhere: labels are grey bars, so
// nothing looks like any real phone's settings.

export const VIEW_W = 264;
export const VIEW_H = 352;

export const C = {
  page: '#FFF9FA',
  card: '#FFFFFF',
  accent: '#FF4758',
  accentSoft: '#FFE3E7',
  gradStart: '#FFC195',
  gradEnd: '#CAFF47',
  ink: '#3A3C41',
  bar: '#DADCE1',
  barLight: '#ECEDF0',
  hairline: '#F2F2F3',
  off: '#D5D7DC',
  icon: '#C9CCD3',
};

const clamp01 = (x) => (x < 0 ? 0 : x > 1 ? 1 : x);
export const lerp = (a, b, p) => a + (b - a) * p;
export const easeInOut = (p) => (p < 0.5 ? 4 * p * p * p : 1 - (-2 * p + 2) ** 3 / 2);
export const easeOut = (p) => 1 - (1 - p) ** 3;
// A little overshoot, for things that pop in.
export const easeBack = (p) => 1 + 2.2 * (p - 1) ** 3 + 1.2 * (p - 1) ** 2;

/** 0 before `a`, 1 after `b`, eased in between. */
export function ramp(t, a, b, ease = easeInOut) {
  return ease(clamp01((t - a) / (b - a)));
}

/** Piecewise value over [[time, value], ...], eased between neighbouring keys. */
export function keys(t, frames, ease = easeInOut) {
  if (t <= frames[0][0]) return frames[0][1];
  for (let i = 1; i < frames.length; i++) {
    const [t1, v1] = frames[i];
    if (t <= t1) {
      const [t0, v0] = frames[i - 1];
      return lerp(v0, v1, ease((t - t0) / (t1 - t0)));
    }
  }
  return frames[frames.length - 1][1];
}

export function mix(hexA, hexB, p) {
  const a = parseInt(hexA.slice(1), 16);
  const b = parseInt(hexB.slice(1), 16);
  const ch = (s) => Math.round(lerp((a >> s) & 0xff, (b >> s) & 0xff, p));
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`;
}

const n = (v) => +v.toFixed(2);

export function rect(x, y, w, h, r, fill, extra = '') {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}" ${extra}/>`;
}

export function circle(cx, cy, r, fill, extra = '') {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" ${extra}/>`;
}

/** A label stand-in: a rounded bar. */
export function bar(x, y, w, h = 7, fill = C.bar) {
  return rect(x, y - h / 2, w, h, h / 2, fill);
}

export function defs() {
  return `<defs>
  <linearGradient id="grad" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${C.gradStart}"/><stop offset="1" stop-color="${C.gradEnd}"/>
  </linearGradient>
  <linearGradient id="gradH" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.gradStart}"/><stop offset="1" stop-color="${C.gradEnd}"/>
  </linearGradient>
  <filter id="shadowDark" x="-40%" y="-40%" width="180%" height="180%">
    <feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000" flood-opacity="0.22"/>
  </filter>
</defs>`;
}

export function svgDoc(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_W} ${VIEW_H}">${defs()}${rect(0, 0, VIEW_W, VIEW_H, 0, C.page)}${body}</svg>`;
}

/** The app's logo (gradient square, white speech bubble, red heart), `s` wide, top-left at x, y. */
export function logo(x, y, s) {
  const k = s / 96;
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k * 1000) / 1000})">
  <rect width="96" height="96" rx="24" fill="url(#grad)"/>
  <path d="M36 22h24a16 16 0 0 1 16 16v10a16 16 0 0 1-16 16H40l-12 9 2-11.5A16 16 0 0 1 20 48V38a16 16 0 0 1 16-16Z" fill="#FFF"/>
  <path d="M48 55s-12-7-12-15c0-4 3-6.5 6.2-6.5 2.6 0 4.5 1.4 5.8 3.3 1.3-1.9 3.2-3.3 5.8-3.3 3.2 0 6.2 2.5 6.2 6.5 0 8-12 15-12 15Z" fill="#FF4758"/>
</g>`;
}

/** Some other keyboard's icon: a grey tile with a few key dots. */
export function keyboardIcon(x, y, s, fill = C.icon) {
  let keysSvg = '';
  const k = s / 30;
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 4; col++) {
      keysSvg += rect(x + (6 + col * 5) * k, y + (9 + row * 5) * k, 3.2 * k, 3.2 * k, 0.8 * k, '#FFF');
    }
  }
  keysSvg += rect(x + 9 * k, y + 20 * k, 12 * k, 3.2 * k, 1.2 * k, '#FFF');
  return rect(x, y, s, s, 8 * k, fill) + keysSvg;
}

/** A toggle switch, 34 x 20, centred at cx, cy; `on` runs 0..1. */
export function toggle(cx, cy, on) {
  const w = 34;
  const h = 20;
  const knobX = lerp(cx - w / 2 + h / 2, cx + w / 2 - h / 2, on);
  return (
    rect(cx - w / 2, cy - h / 2, w, h, h / 2, mix(C.off, C.accent, on)) +
    circle(knobX, cy + 0.8, h / 2 - 1.6, 'rgba(0,0,0,0.12)') +
    circle(knobX, cy, h / 2 - 2.2, '#FFF')
  );
}

/** A radio button centred at cx, cy; `on` runs 0..1, `color` is the checked colour. */
export function radio(cx, cy, on, color = C.accent) {
  const ring = mix(C.off, color, on);
  return (
    circle(cx, cy, 8, '#FFF', `stroke="${ring}" stroke-width="2"`) +
    (on > 0.01 ? circle(cx, cy, 4.6 * on, color) : '')
  );
}

/** A settings-style title bar: back chevron and a title bar. */
export function titleBar(titleWidth = 84) {
  return (
    `<path d="M22 16l-7 7 7 7" fill="none" stroke="${C.ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    bar(36, 23, titleWidth, 9, C.ink)
  );
}

/**
 * The finger dot. `press` 0..1 squeezes it and darkens it; `ripple` 0..1 (or <0 for none) draws the ring
 * that spreads from the tap.
 */
export function finger(x, y, { alpha = 1, press = 0, ripple = -1 } = {}) {
  if (alpha <= 0.001) return '';
  let out = '';
  if (ripple >= 0 && ripple < 1) {
    const r = lerp(10, 30, easeOut(ripple));
    out += circle(
      x,
      y,
      r,
      'none',
      `stroke="${C.accent}" stroke-width="${n(lerp(3, 0.5, ripple))}" opacity="${n(1 - ripple)}"`,
    );
  }
  const r = lerp(13, 10.5, press);
  out += circle(x, y, r, `rgba(50,52,56,${n(lerp(0.3, 0.48, press))})`, `stroke="#FFF" stroke-width="2.4"`);
  return `<g opacity="${n(alpha)}">${out}</g>`;
}

/** The finger's path: off-screen, to the target, a tap, back off-screen. */
export function fingerAt(t, target, from, { enter, tap, leave }) {
  const [tx, ty] = target;
  const [fx, fy] = from;
  const inP = ramp(t, enter, tap - 0.05);
  const outP = ramp(t, leave, leave + 0.8);
  const x = lerp(lerp(fx, tx, inP), fx, outP);
  const y = lerp(lerp(fy, ty, inP), fy, outP);
  const alpha = Math.min(ramp(t, enter, enter + 0.35), 1 - ramp(t, leave + 0.45, leave + 0.8));
  const press = keys(t, [
    [tap - 0.05, 0],
    [tap + 0.1, 1],
    [tap + 0.32, 1],
    [tap + 0.5, 0],
  ]);
  const ripple = t >= tap + 0.08 && t < tap + 0.68 ? (t - tap - 0.08) / 0.6 : -1;
  return finger(x, y, { alpha, press, ripple });
}
