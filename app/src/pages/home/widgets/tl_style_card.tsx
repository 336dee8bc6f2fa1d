import type { CSSProperties, HTMLAttributes, KeyboardEvent } from 'react';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { activateOnKey } from '@/base/ui/tl_button';
import { TLColors } from '@/base/ui/colors';
import { px, sp } from '@/base/ui/sizes';
import './home_widgets.css';

export interface TLStyleCardProps {
  style: TLReplyStyle;
  onTap?: () => void;
  onDelete?: () => void;
  showDelete: boolean;
  /** A grid that moves cards hands in the cell's placement and the card's drag handle. */
  cellStyle?: CSSProperties;
  handleProps?: HTMLAttributes<HTMLDivElement>;
  /** The card is being dragged. */
  lifted?: boolean;
}

/** One reply style: its name on a white card, with a delete badge over the top-right corner on request. */
export function TLStyleCard({
  style,
  onTap,
  onDelete,
  showDelete,
  cellStyle,
  handleProps,
  lifted = false,
}: TLStyleCardProps) {
  const tappable = onTap !== undefined;
  return (
    <div className="tl-home-style-cell" style={cellStyle} data-lifted={lifted ? '' : undefined}>
      <div
        className="tl-home-style-card"
        style={{ borderRadius: px(8), padding: px(7) }}
        {...(tappable
          ? {
              role: 'button',
              tabIndex: 0,
              onClick: onTap,
              onKeyDown: activateOnKey(onTap),
              onKeyUp: spaceUp(onTap),
            }
          : {})}
        {...handleProps}
      >
        <span
          className="tl-home-style-name"
          style={{ color: TLColors.black, fontSize: sp(15), fontWeight: 500 }}
        >
          {style.name}
        </span>
      </div>
      {showDelete ? (
        <button
          type="button"
          className="tl-home-style-delete"
          aria-label={'删除' + style.name}
          onClick={() => onDelete?.()}
        >
          <img src="/assets/img/style_delete.png" alt="" draggable={false} />
        </button>
      ) : null}
    </div>
  );
}

function spaceUp(onTap: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target === e.currentTarget && e.key === ' ') onTap();
  };
}

const keys = new WeakMap<TLReplyStyle, string>();
let nextKey = 1;

/** A key that follows the style object itself (two styles with equal fields are still two cards). */
export function styleKey(style: TLReplyStyle): string {
  let key = keys.get(style);
  if (key === undefined) {
    key = 'style-' + nextKey++;
    keys.set(style, key);
  }
  return key;
}
