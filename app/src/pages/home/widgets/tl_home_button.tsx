/*
 * Draws a section row as a div that behaves like a button. A div has no keyboard handling of its
 * own, so the role, the tab stop and two key handlers supply it, and all three ways in end at the
 * same `onTap`.
 */
import { activateOnKey, activateOnSpaceUp } from '@/base/ui/tl_button';
import { px, sp } from '@/base/ui/sizes';
import { TLColors } from '@/base/ui/colors';
import './home_widgets.css';

export interface TLHomeButtonProps {
  title: string;
  subtitle: string;
  /**
   * A design size, scaled through px() on render rather than used as raw CSS pixels.
   */
  height: number;
  onTap: () => void;
}

/** A section row: title, then subtitle and arrow at the far end; the whole row takes the tap. */
export function TLHomeButton({ title, subtitle, height, onTap }: TLHomeButtonProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="tl-home-row"
      style={{ height: px(height) }}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      <span
        className="tl-home-row-title"
        style={{ color: TLColors.textCard, fontSize: sp(18), fontWeight: 600 }}
      >
        {title}
      </span>
      <span className="tl-home-row-space" />
      <span
        className="tl-home-row-sub"
        style={{ color: TLColors.textSubtle, fontSize: sp(13), fontWeight: 700 }}
      >
        {subtitle}
      </span>
      <span className="tl-home-row-arrow" aria-hidden="true" style={{ background: TLColors.textSubtle }} />
    </div>
  );
}
