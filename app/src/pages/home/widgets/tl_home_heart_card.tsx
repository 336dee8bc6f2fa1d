/*
 * Draws the intimacy score over a heart image, purely from its props.
 */
import { cssLength, type TLLength } from '@/base/ui/tl_button';
import { TLColors } from '@/base/ui/colors';
import { px, sp } from '@/base/ui/sizes';
import './home_widgets.css';

export interface TLHomeHeartCardProps {
  /**
   * Either form of length goes through cssLength: the home tab passes "100%" here and the number
   * 90 for the height.
   */
  width: TLLength;
  height: TLLength;
  value: number;
}

/** The intimacy score on a heart, on a white card. */
export function TLHomeHeartCard({ width, height, value }: TLHomeHeartCardProps) {
  // The card is exposed as one image whose label carries the score; the visible number is hidden
  // from screen readers so it is not read twice.
  return (
    <div
      className="tl-home-heart-card"
      role="img"
      aria-label={`亲密度 ${value}%`}
      style={{ width: cssLength(width), height: cssLength(height), borderRadius: px(8) }}
    >
      <img className="tl-home-heart-image" src="/assets/img/heart_icon.png" alt="" draggable={false} />
      <span
        className="tl-home-heart-value"
        aria-hidden="true"
        style={{ top: px(25), color: TLColors.white, fontSize: sp(20), fontWeight: 700 }}
      >
        {value}%
      </span>
    </div>
  );
}
