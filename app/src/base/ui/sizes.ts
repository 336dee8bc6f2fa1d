// Lengths are logical pixels against a 375 x 812 design. "Scaled" lengths and font sizes follow the
// width ratio through one custom property, --tl-scale (app width / 375), set on the app root.

/** A scaled design length (width ratio). */
export function w(n: number): string {
  return `calc(${n}px * var(--tl-scale, 1))`;
}

/** A font size: follows the width ratio too. */
export const sp = w;

/** A plain logical length. */
export function px(n: number): string {
  return `${n}px`;
}
