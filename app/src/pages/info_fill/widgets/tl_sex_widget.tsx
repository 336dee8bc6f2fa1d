import type { CSSProperties } from 'react';
import { TLSex } from '@/base/model/sex';
import { cssLength, type TLLength } from '@/base/ui/tl_button';
import { px, sp, w } from '@/base/ui/sizes';
import './info_fill_widgets.css';

export interface TLSexWidgetProps {
  /** The side of the card (a number is logical pixels). */
  size: TLLength;
  selected: boolean;
  /** `male` or `female`. */
  sex: TLSex;
  onTap: () => void;
}

/** A round gender card: icon and label, filled in the accent colour when selected. */
export function TLSexWidget({ size, selected, sex, onTap }: TLSexWidgetProps) {
  const male = sex === TLSex.male;
  const icon = `/assets/img/${male ? 'male' : 'female'}${selected ? '_white' : ''}.png`;
  const side = cssLength(size);
  return (
    <button
      type="button"
      className="tl-sex-widget"
      aria-pressed={selected}
      data-selected={selected ? '' : undefined}
      style={{ width: side, height: side }}
      onClick={() => onTap()}
    >
      <img src={icon} alt="" draggable={false} style={{ width: w(59), height: w(59) }} />
      <span className="tl-sex-widget-label" style={{ fontSize: sp(18) }}>
        {male ? '男' : '女'}
      </span>
    </button>
  );
}

/** Each card of the pair: (screen width - 62 - 20) / 2. */
const PAIR_CARD_SIZE = `calc((${w(375)} - 82px) / 2)`;

/**
 * The male and female cards side by side, 20 apart: the questionnaire's first step and the sex
 * setting both show them.
 */
export function TLSexPair({
  selected,
  onSelect,
  className,
  style,
}: {
  selected: TLSex;
  onSelect: (sex: TLSex) => void;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <div className={className} style={{ ...style, gap: px(20) }}>
      {[TLSex.male, TLSex.female].map((sex) => (
        <TLSexWidget
          key={sex}
          size={PAIR_CARD_SIZE}
          sex={sex}
          selected={selected === sex}
          onTap={() => onSelect(sex)}
        />
      ))}
    </div>
  );
}
