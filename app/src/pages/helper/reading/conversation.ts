import type { OcrLine, OcrPage } from './ocr_line';

/** Whose message a bubble is: the other person's (left) or the user's own (right). */
export type ChatSide = 'other' | 'me';

export interface ChatBubble {
  side: ChatSide;
  text: string;
  /** The bubble's text top in the screenshot's pixels; with `side` it tells bubbles apart. */
  top: number;
}

/** What a block of text on the screenshot is. Only bubbles are kept. */
export type BlockKind = 'bubble' | 'timestamp' | 'system' | 'chrome';

export interface ChatBlock {
  kind: BlockKind;
  side?: ChatSide;
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

interface Row {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  text: string;
  /** The colour area behind the row; null for text straight on the page's background. */
  frame: { left: number; right: number } | null;
}

// Lengths below are logical pixels of a phone 360 wide; a screenshot's unit is its width / 360.
/** Status bar and title bar: every text whose middle lies this close to the top. */
const TOP_BARS = 80;
/** Input bar (and a gesture or button navigation bar below it). */
const BOTTOM_BARS = 80;
/** An area reaching this close to both sides of the screenshot is the page's background. */
const PAGE_EDGE = 3;
/** Lines of one bubble share its edges, give or take the engine's box jitter. */
const SAME_EDGE = 6;
/** A centred bubble-like area (a timestamp's pill) has margins this close. */
const CENTRED = 5;
/** Text straight on the page counts as centred with margins this close (its box ends at the ink). */
const CENTRED_TEXT = 12;
/** A bubble's edge matches another bubble's within this. */
const ALIGNED = 3;
/** Lines of one bubble are closer than this many line heights (bubbles are a padding and a margin apart). */
const LINE_GAP = 1.2;

const TIME =
  /^(?:(?:\d{4}年)?\d{1,2}月\d{1,2}日|\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|昨天|前天|今天|星期[一二三四五六日天]|周[一二三四五六日天]|上午|下午|中午|晚上|凌晨|早上|傍晚|\s)*(?:\d{1,2}[:：]\d{2})?$/;

/** A centred line that reads as a date or time of day ("昨天 20:15", "6月1日 上午8:30"). */
export function isTimestamp(text: string): boolean {
  const t = text.trim();
  return t !== '' && /\d|昨天|前天|今天|星期|周/.test(t) && TIME.test(t);
}

const WORD = /[\p{Script=Latin}\d]/u;

/** Pieces of one line or one bubble in reading order: a space only between two Latin words. */
function join(parts: string[]): string {
  let out = '';
  for (const part of parts) {
    const text = part.trim();
    if (text === '') continue;
    if (out !== '' && WORD.test(out[out.length - 1]) && WORD.test(text[0])) out += ' ';
    out += text;
  }
  return out;
}

function rowsOf(lines: readonly OcrLine[], width: number, unit: number): Row[] {
  const boxes = lines
    .filter((l) => l.text.trim() !== '' && l.width > 0 && l.height > 0)
    .map((l) => ({
      x0: l.x,
      x1: l.x + l.width,
      y0: l.y,
      y1: l.y + l.height,
      text: l.text,
      frame: l.frame ?? null,
    }))
    .sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const rows: Array<Row & { parts: Array<{ x0: number; text: string }> }> = [];
  for (const box of boxes) {
    // The engine splits a line where a wide gap or an emoji is: boxes that share most of their height
    // and sit close beside each other are one line.
    const row = rows.find((r) => {
      const overlap = Math.min(r.y1, box.y1) - Math.max(r.y0, box.y0);
      const height = Math.min(r.y1 - r.y0, box.y1 - box.y0);
      const gap = Math.max(box.x0 - r.x1, r.x0 - box.x1);
      return overlap >= height * 0.5 && gap <= height * 2;
    });
    if (row === undefined) {
      rows.push({ ...box, parts: [{ x0: box.x0, text: box.text }] });
      continue;
    }
    row.parts.push({ x0: box.x0, text: box.text });
    row.x0 = Math.min(row.x0, box.x0);
    row.x1 = Math.max(row.x1, box.x1);
    row.y0 = Math.min(row.y0, box.y0);
    row.y1 = Math.max(row.y1, box.y1);
    if (row.frame !== null && box.frame !== null) {
      row.frame = {
        left: Math.min(row.frame.left, box.frame.left),
        right: Math.max(row.frame.right, box.frame.right),
      };
    }
  }
  return rows
    .map(({ parts, ...row }) => ({
      ...row,
      text: join(parts.sort((a, b) => a.x0 - b.x0).map((p) => p.text)),
      frame:
        row.frame === null ||
        (row.frame.left <= PAGE_EDGE * unit && row.frame.right >= width - PAGE_EDGE * unit)
          ? null
          : row.frame,
    }))
    .sort((a, b) => a.y0 - b.y0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The block's two outer edges: its bubble's where it has one, else its text's. */
function edges(b: { x0: number; x1: number; frame: Row['frame'] }): { left: number; right: number } {
  return b.frame ?? { left: b.x0, right: b.x1 };
}

/**
 * Every block of text on a chat screenshot, top to bottom, with what it is. Chat apps lay bubbles out
 * mirror-wise: the other person's at one left edge, the user's against the matching right edge;
 * timestamps and system lines are centred; the status and title bars are at the top and the input bar
 * at the bottom.
 */
export function blocksOf(page: OcrPage): ChatBlock[] {
  const unit = page.width / 360;
  const rows = rowsOf(page.lines, page.width, unit);
  const lineHeight = median(rows.map((r) => r.y1 - r.y0));
  const blocks: Array<ChatBlock & { rows: Row[]; frame: Row['frame'] }> = [];
  for (const row of rows) {
    const middle = (row.y0 + row.y1) / 2;
    const base = { text: '', x0: row.x0, x1: row.x1, y0: row.y0, y1: row.y1, rows: [row], frame: row.frame };
    if (middle < TOP_BARS * unit || middle > page.height - BOTTOM_BARS * unit) {
      blocks.push({ ...base, kind: 'chrome' });
      continue;
    }
    const last = blocks[blocks.length - 1];
    const sameArea =
      last !== undefined &&
      (last.frame === null) === (row.frame === null) &&
      Math.abs(edges(last).left - edges(row).left) <= SAME_EDGE * unit &&
      (row.frame === null || Math.abs(edges(last).right - edges(row).right) <= SAME_EDGE * unit);
    if (
      last !== undefined &&
      last.kind !== 'chrome' &&
      sameArea &&
      row.y0 - last.y1 < lineHeight * LINE_GAP
    ) {
      last.rows.push(row);
      last.x1 = Math.max(last.x1, row.x1);
      last.y1 = Math.max(last.y1, row.y1);
      continue;
    }
    blocks.push({ ...base, kind: 'bubble' });
  }

  const margins = (b: { x0: number; x1: number; frame: Row['frame'] }) => {
    const { left, right } = edges(b);
    return { left, right: page.width - right };
  };
  const isCentred = (b: { x0: number; x1: number; frame: Row['frame'] }) => {
    const { left, right } = margins(b);
    return Math.abs(left - right) < (b.frame === null ? CENTRED_TEXT : CENTRED) * unit;
  };
  const body = blocks.filter((b) => b.kind !== 'chrome' && b.frame !== null && !isCentred(b));
  // The edges bubbles are laid against, taken from the bubbles that are plainly to one side.
  const leftEdges = body
    .map(margins)
    .filter((m) => m.left < m.right)
    .map((m) => m.left);
  const rightEdges = body
    .map(margins)
    .filter((m) => m.left > m.right)
    .map((m) => m.right);
  const near = (list: number[], value: number) => list.some((e) => Math.abs(e - value) <= ALIGNED * unit);

  return blocks.map(({ rows: blockRows, frame, ...block }) => {
    const text = join(blockRows.map((r) => r.text));
    if (block.kind === 'chrome') return { ...block, text };
    const { left, right } = margins({ ...block, frame });
    // A bubble as wide as a centred pill still lies against the other bubbles' edge.
    const aligned = frame !== null && (near(leftEdges, left) || near(rightEdges, right));
    if (isCentred({ ...block, frame }) && !aligned) {
      return { ...block, kind: isTimestamp(text) ? 'timestamp' : 'system', text };
    }
    return { ...block, kind: 'bubble', side: left <= right ? 'other' : 'me', text };
  });
}

/** The conversation on a chat screenshot: its bubbles, top to bottom. */
export function conversationOf(page: OcrPage): ChatBubble[] {
  return blocksOf(page)
    .filter((b) => b.kind === 'bubble')
    .map((b) => ({ side: b.side!, text: b.text, top: b.y0 }));
}
