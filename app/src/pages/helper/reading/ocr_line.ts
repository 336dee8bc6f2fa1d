/** One box of text the engine recognised, in the screenshot's own pixels. */
export interface OcrLine {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * The left and right edge of the area of one colour the text sits on: a bubble's edges, or about
   * the screenshot's edges for text on the page's background. Absent where it was not looked at.
   */
  frame?: { left: number; right: number };
}

/** What the engine read from one screenshot. */
export interface OcrPage {
  width: number;
  height: number;
  lines: OcrLine[];
}
