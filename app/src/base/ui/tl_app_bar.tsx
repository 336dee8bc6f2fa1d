import type { ReactNode } from 'react';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLColors } from './colors';
import { px, sp } from './sizes';
import './ui.css';

export const APP_BAR_HEIGHT = 44;
export const BACK_SLOT_WIDTH = 60;

export interface TLAppBarProps {
  hideBack?: boolean;
  title?: string | null;
  /** Replaces `title` when present. */
  titleWidget?: ReactNode;
  /** Views at the right end. */
  actions?: ReactNode;
}

const hasNode = (node: ReactNode) => node !== undefined && node !== null && node !== false;

/**
 * The back button: goes back one route in the app's navigator. The image is drawn at 40 × 40 in
 * the 60-wide slot (10 on either side); the 44-high bar leaves it 2 above and below.
 */
function backWidget() {
  return (
    <button
      type="button"
      className="tl-app-bar-back"
      aria-label="返回"
      style={{ width: px(BACK_SLOT_WIDTH), padding: `0 ${px(10)}` }}
      onClick={() => tlNavigator.back()}
    >
      <img src="/assets/img/back.png" alt="" width={40} height={40} draggable={false} />
    </button>
  );
}

/**
 * The title bar, 44 high, in the page gradient's top colour so bar and page join without a seam,
 * and no shadow. The title is centred on the whole bar. The system bars (white navigation bar,
 * dark status-bar icons) are set once for the whole app at start-up, so the bar does not touch them.
 */
function TLAppBarView({ hideBack = false, title, titleWidget, actions }: TLAppBarProps) {
  return (
    <div
      className="tl-app-bar"
      role="toolbar"
      style={{ height: px(APP_BAR_HEIGHT), background: TLColors.pageTop }}
    >
      <div className="tl-app-bar-leading">{hideBack ? null : backWidget()}</div>
      <div className="tl-app-bar-title">
        {hasNode(titleWidget) ? (
          titleWidget
        ) : (
          <div
            className="tl-app-bar-title-text"
            role="heading"
            aria-level={1}
            style={{ fontSize: sp(17), fontWeight: 700, color: TLColors.black }}
          >
            {title ?? ''}
          </div>
        )}
      </div>
      <div className="tl-app-bar-actions">{actions}</div>
    </div>
  );
}

export const TLAppBar = Object.assign(TLAppBarView, { backWidget });
