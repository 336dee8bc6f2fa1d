// The three guide clips. Each scene draws its forward action with `draw(t)`; the last stretch of the clip
// cross-fades from the finished state back to the opening one and then holds it, so the final frame is the
// first frame again and the loop has no jump.
import {
  C,
  VIEW_H,
  VIEW_W,
  bar,
  circle,
  easeBack,
  fingerAt,
  keyboardIcon,
  keys,
  lerp,
  logo,
  radio,
  ramp,
  rect,
  titleBar,
  toggle,
} from './draw.mjs';

const OFF_SCREEN = [250, 410];

// A stack of faint rings stands in for a blurred drop shadow: a blur filter over a card this size costs resvg
// about twenty times as much per frame.
function softShadow(x, y, w, h, r) {
  let out = '';
  for (let i = 4; i >= 1; i--) {
    const g = i * 0.9;
    out += rect(x - g, y + 1.5 - g, w + 2 * g, h + 2 * g, r + g, C.accent, 'opacity="0.022"');
  }
  return out;
}

function card(x, y, w, h) {
  return softShadow(x, y, w, h, 16) + rect(x, y, w, h, 16, C.card);
}

function hairline(x1, x2, y) {
  return rect(x1, y - 0.5, x2 - x1, 1, 0, C.hairline);
}

/** A soft accent wash over a row, for the moment it is tapped. */
function rowFlash(t, tap, x, y, w, h) {
  const a = keys(t, [
    [tap, 0],
    [tap + 0.15, 0.9],
    [tap + 0.7, 0],
  ]);
  return a > 0.01 ? rect(x + 4, y + 3, w - 8, h - 6, 12, C.accentSoft, `opacity="${a.toFixed(3)}"`) : '';
}

/** The floating ball: the logo's bubble on a gradient disc. */
function floatingBall(cx, cy, r, scale = 1) {
  if (scale <= 0.001) return '';
  const k = (r / 18) * 0.42;
  return `<g transform="translate(${cx} ${cy}) scale(${scale.toFixed(4)})">
  <circle r="${r + 3}" fill="#FFF" filter="url(#shadowDark)"/>
  <circle r="${r}" fill="url(#grad)"/>
  <g transform="scale(${k.toFixed(4)}) translate(-48 -47.5)">
    <path d="M36 22h24a16 16 0 0 1 16 16v10a16 16 0 0 1-16 16H40l-12 9 2-11.5A16 16 0 0 1 20 48V38a16 16 0 0 1 16-16Z" fill="#FFF"/>
    <path d="M48 55s-12-7-12-15c0-4 3-6.5 6.2-6.5 2.6 0 4.5 1.4 5.8 3.3 1.3-1.9 3.2-3.3 5.8-3.3 3.2 0 6.2 2.5 6.2 6.5 0 8-12 15-12 15Z" fill="#FF4758"/>
  </g>
</g>`;
}

// Step one: the system's list of input methods; the finger switches Tandrel's row on.
const enable = {
  name: 'a_enable',
  seconds: 6,
  resetFrom: 4.7,
  resetTo: 5.4,
  draw(t) {
    const tap = 1.6;
    const rowH = 54;
    const top = 66;
    const rows = [
      { icon: (x, y) => keyboardIcon(x, y, 30), label: 72, sub: 104 },
      { icon: (x, y) => keyboardIcon(x, y, 30, '#D7D0DC'), label: 58, sub: 90 },
      { icon: (x, y) => logo(x, y, 30), label: 80, sub: 112 },
    ];
    const target = 2;
    const on = ramp(t, tap + 0.1, tap + 0.4);
    let out = titleBar(84) + bar(20, 54, 56, 6, C.bar);
    out += card(12, top, 240, rowH * rows.length);
    rows.forEach((row, i) => {
      const cy = top + rowH / 2 + rowH * i;
      if (i === target) {
        out += rowFlash(t, tap, 12, top + rowH * i, 240, rowH);
      }
      if (i > 0) out += hairline(64, 240, top + rowH * i);
      out += row.icon(24, cy - 15);
      out += bar(64, cy - 6, row.label, 8, i === target ? '#C4C7CD' : C.bar);
      out += bar(64, cy + 7, row.sub, 6, C.barLight);
      out += toggle(222, cy, i === target ? on : 0);
    });
    const card2 = top + rowH * rows.length + 16;
    out += card(12, card2, 240, 52);
    out += bar(28, card2 + 26, 96, 8, C.bar);
    out += `<path d="M228 ${card2 + 20}l6 6-6 6" fill="none" stroke="${C.off}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
    out += bar(20, card2 + 76, 200, 6, C.barLight) + bar(20, card2 + 88, 150, 6, C.barLight);
    out += fingerAt(t, [222, top + rowH * target + rowH / 2], OFF_SCREEN, { enter: 0.5, tap, leave: 2.3 });
    return out;
  },
};

// Step two: the app's "show over other apps" permission; the finger turns it on and the floating ball appears.
const float = {
  name: 'a_float',
  seconds: 6,
  resetFrom: 4.7,
  resetTo: 5.4,
  draw(t) {
    const tap = 1.6;
    const on = ramp(t, tap + 0.1, tap + 0.4);
    const ball = ramp(t, 2.15, 2.6, easeBack);
    let out = titleBar(70);
    out += card(12, 60, 240, 98);
    out += logo(110, 72, 44);
    out += bar(100, 132, 64, 8, '#C4C7CD') + bar(112, 145, 40, 6, C.barLight);
    const rowY = 172;
    out += card(12, rowY, 240, 56);
    out += rowFlash(t, tap, 12, rowY, 240, 56);
    out += bar(28, rowY + 22, 112, 8, '#C4C7CD') + bar(28, rowY + 36, 80, 6, C.barLight);
    out += toggle(222, rowY + 28, on);
    out +=
      bar(20, 250, 224, 6, C.barLight) + bar(20, 262, 204, 6, C.barLight) + bar(20, 274, 150, 6, C.barLight);
    // The ball slides in from the right edge as it pops up, where the host parks it.
    out += floatingBall(lerp(262, 234, ball > 1 ? 1 : ball), 316, 18, ball);
    out += fingerAt(t, [222, rowY + 28], OFF_SCREEN, { enter: 0.5, tap, leave: 2.3 });
    return out;
  },
};

function keyRow(y, h, count, x0, x1, gap, fill = '#FFF') {
  const w = (x1 - x0 - gap * (count - 1)) / count;
  let out = '';
  for (let i = 0; i < count; i++) out += rect(x0 + i * (w + gap), y, w, h, 4, fill);
  return out;
}

function otherKeyboard(dy) {
  const y = 216 + dy;
  let out = rect(0, y, VIEW_W, VIEW_H - 216, 0, '#E8E9ED');
  out += keyRow(y + 10, 26, 10, 5, 259, 3.6);
  out += keyRow(y + 43, 26, 9, 17, 247, 3.6);
  out +=
    rect(5, y + 76, 32, 26, 4, '#D3D5DB') +
    keyRow(y + 76, 26, 7, 41, 223, 3.6) +
    rect(227, y + 76, 32, 26, 4, '#D3D5DB');
  out +=
    rect(5, y + 109, 44, 24, 4, '#D3D5DB') +
    rect(53, y + 109, 158, 24, 4, '#FFF') +
    rect(215, y + 109, 44, 24, 4, '#D3D5DB');
  return out;
}

function tandrelKeyboard(dy) {
  const y = 216 + dy;
  let out = rect(0, y, VIEW_W, VIEW_H - 216, 0, '#FFEAED');
  // The reply strip: where the keyboard offers its suggested replies.
  out += rect(0, y, VIEW_W, 30, 0, 'url(#gradH)');
  out += logo(7, y + 5, 20);
  out += rect(34, y + 6, 92, 18, 9, '#FFF') + bar(44, y + 15, 56, 5, '#FFB3BC');
  out += rect(132, y + 6, 76, 18, 9, '#FFF') + bar(142, y + 15, 44, 5, '#FFB3BC');
  out += rect(214, y + 6, 44, 18, 9, 'rgba(255,255,255,0.6)');
  out += keyRow(y + 36, 22, 10, 5, 259, 3.6);
  out += keyRow(y + 62, 22, 9, 17, 247, 3.6);
  out +=
    rect(5, y + 88, 32, 22, 4, '#FFD1D7') +
    keyRow(y + 88, 22, 7, 41, 223, 3.6) +
    rect(227, y + 88, 32, 22, 4, '#FFD1D7');
  out +=
    rect(5, y + 114, 44, 22, 4, '#FFD1D7') +
    rect(53, y + 114, 158, 22, 4, '#FFF') +
    rect(215, y + 114, 44, 22, 4, C.accent);
  return out;
}

// Step three: a chat with the keyboard up; the input-method picker opens, the finger picks Tandrel, and
// Tandrel's keyboard (with its reply strip) slides up in place of the other one.
const start = {
  name: 'a_start',
  seconds: 6.5,
  resetFrom: 5.0,
  resetTo: 5.7,
  draw(t) {
    const tap = 1.8;
    let out = `<path d="M22 16l-7 7 7 7" fill="none" stroke="${C.ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`;
    out += circle(46, 23, 11, '#FFD1D7') + bar(64, 23, 52, 8, C.ink);
    // the conversation
    out +=
      circle(26, 64, 10, '#E1E3E8') + softShadow(42, 52, 122, 26, 12) + rect(42, 52, 122, 26, 12, '#FFF');
    out += bar(52, 65, 96, 6, C.bar);
    out += rect(112, 90, 136, 26, 12, C.accent) + bar(124, 103, 100, 6, 'rgba(255,255,255,0.7)');
    out +=
      circle(26, 140, 10, '#E1E3E8') + softShadow(42, 128, 92, 26, 12) + rect(42, 128, 92, 26, 12, '#FFF');
    out += bar(52, 141, 64, 6, C.bar);
    // the text field the keyboard is typing into
    out += rect(12, 178, 240, 28, 14, '#FFF', `stroke="#E2E3E7" stroke-width="1"`);
    out += rect(24, 185, 1.6, 14, 0.8, C.accent);
    out += floatingBall(244, 158, 12);
    // Tandrel's keyboard rises over the other one, so the bottom of the screen never goes empty.
    out += otherKeyboard(lerp(0, 24, ramp(t, 2.45, 2.95)));
    out += tandrelKeyboard(lerp(140, 0, ramp(t, 2.45, 2.95)));

    const open = ramp(t, 0.3, 0.7) * (1 - ramp(t, 2.35, 2.7));
    if (open > 0.001) {
      const scale = lerp(0.94, 1, open);
      out += rect(0, 0, VIEW_W, VIEW_H, 0, '#1E1F22', `opacity="${(0.34 * open).toFixed(3)}"`);
      out += `<g opacity="${open.toFixed(3)}" transform="translate(132 176) scale(${scale.toFixed(4)}) translate(-132 -176)">`;
      out += rect(28, 112, 208, 128, 18, '#FFF');
      out += bar(44, 136, 90, 9, C.ink);
      const rowA = 172;
      const rowB = 212;
      out += rowFlash(t, tap, 28, rowB - 20, 208, 40);
      out += keyboardIcon(44, rowA - 13, 26) + bar(80, rowA, 70, 8, C.bar);
      out += radio(212, rowA, 1 - ramp(t, tap + 0.1, tap + 0.3), '#8E9199');
      out += hairline(44, 220, 192);
      out += logo(44, rowB - 13, 26) + bar(80, rowB, 84, 8, '#C4C7CD');
      out += radio(212, rowB, ramp(t, tap + 0.1, tap + 0.35));
      out += '</g>';
    }
    out += fingerAt(t, [212, 212], OFF_SCREEN, { enter: 0.8, tap, leave: 2.25 });
    return out;
  },
};

export const SCENES = [enable, float, start];

/** The frame body at time t (seconds), including the loop's closing cross-fade. */
export function frameBody(scene, t) {
  if (t < scene.resetFrom) return scene.draw(t);
  const fade = ramp(t, scene.resetFrom, scene.resetTo);
  const opening = scene.draw(0);
  if (fade >= 1) return opening;
  const finished = rect(0, 0, VIEW_W, VIEW_H, 0, C.page) + scene.draw(scene.resetFrom);
  return `${opening}<g opacity="${(1 - fade).toFixed(4)}">${finished}</g>`;
}
