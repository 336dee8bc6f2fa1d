// A screen as the bench captured it at its ready mark: its elements as plain data, and the style sheets
// the page had linked.

/** A text, or an element: tag, attributes as written in the page, children. */
export type Markup = string | [tag: string, attributes: Record<string, string>, children: Markup[]];

export interface CapturedScreen {
  /** What the page's root element held. */
  markup: Markup[];
  /** The root's rendered text, which the floor page must show too. */
  text: string;
  /** Same-origin style sheets, as paths, in the order the page linked them. */
  styles: string[];
  /** Whether the app's screen reads its layout before it marks itself ready, so the floor does too. */
  layoutBeforeMark: boolean;
}
