import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import './ui.css';

/** A length: a number is logical pixels; a string is any CSS length (w(20), '50%'). */
export type TLLength = number | string;

export function cssLength(value: TLLength): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export interface TLButtonProps {
  title: ReactNode;
  textStyle?: CSSProperties;
  /** Fill, corners and border of the box. */
  decoration?: CSSProperties;
  onTap?: () => void;
  /** Absent: the box sizes itself; Infinity: as wide as its parent. */
  width?: TLLength;
  height?: TLLength;
  margin?: TLLength;
  padding?: TLLength;
  className?: string;
  /** Name for assistive technology when the title is not plain text. */
  ariaLabel?: string;
}

/** Enter and Space activate a role="button" element the way they do a native button. */
export function activateOnKey(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      onTap?.();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  };
}

/** Space activates on release, as on a native button (activateOnKey keeps it from scrolling on press). */
export function activateOnSpaceUp(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target === e.currentTarget && e.key === ' ') onTap?.();
  };
}

/**
 * A text button: a box with margin, size, padding and decoration, its title centred both ways.
 * A block element (not a native button) so that an infinite width can fill the parent inside its
 * margins; the whole box, transparent parts included, takes taps.
 */
export function TLButton({
  title,
  textStyle,
  decoration,
  onTap,
  width,
  height,
  margin,
  padding,
  className,
  ariaLabel,
}: TLButtonProps) {
  const fill = width === Infinity;
  const style: CSSProperties = {
    ...decoration,
    ...textStyle,
    display: fill ? 'flex' : 'inline-flex',
    alignSelf: fill ? 'stretch' : undefined,
    width: fill || width === undefined ? undefined : cssLength(width),
    height: height === undefined ? undefined : cssLength(height),
    margin: margin === undefined ? undefined : cssLength(margin),
    padding: padding === undefined ? undefined : cssLength(padding),
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className={'tl-button' + (className ? ' ' + className : '')}
      style={style}
      onClick={() => onTap?.()}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      {title}
    </div>
  );
}

export interface TLImageButtonProps {
  /** Asset path, "/assets/img/checked.png". */
  image: string;
  width: TLLength;
  height: TLLength;
  onTap?: () => void;
  /** Accessible name; the image itself is decorative. */
  label?: string;
  pressed?: boolean;
}

/** An asset image in a width × height box; the whole box takes taps. */
export function TLImageButton({ image, width, height, onTap, label, pressed }: TLImageButtonProps) {
  return (
    <button
      type="button"
      className="tl-image-button"
      aria-label={label}
      aria-pressed={pressed}
      style={{ width: cssLength(width), height: cssLength(height) }}
      onClick={() => onTap?.()}
    >
      <img src={image} alt="" draggable={false} />
    </button>
  );
}
