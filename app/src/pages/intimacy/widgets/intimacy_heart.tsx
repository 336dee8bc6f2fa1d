/*
 * Draws the score as a percentage over a decorative heart picture, in a box whose size the caller
 * gives. It keeps no state, so the number changes only when the parent renders it with a new
 * `value`.
 */
import { cssLength, type TLLength } from '@/base/ui/tl_button';
import { sp } from '@/base/ui/sizes';
import './intimacy_widgets.css';

export interface IntimacyHeartProps {
  width: TLLength;
  height: TLLength;
  /** The score, shown as "<value>%". */
  value: number;
}

/** The big heart with the score on it. */
export function IntimacyHeart({ width, height, value }: IntimacyHeartProps) {
  return (
    <div className="tl-intimacy-heart" style={{ width: cssLength(width), height: cssLength(height) }}>
      <img className="tl-intimacy-heart-image" src="/assets/img/heart_big.png" alt="" draggable={false} />
      <span className="tl-intimacy-heart-value" style={{ fontSize: sp(48) }}>
        {value}%
      </span>
    </div>
  );
}
