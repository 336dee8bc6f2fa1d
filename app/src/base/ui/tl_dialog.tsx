import { useId, type CSSProperties } from 'react';
import { tlNavigator, type TLNavigator } from '@/base/navigation/navigator';
import { argb, TLArgb, TLColors } from './colors';
import { px, sp, w } from './sizes';
import './dialog.css';

/** Tip dialogs and notices sit on black at 70 %, and a tap on it does nothing. */
export const TIP_BARRIER_COLOR = TLColors.dialogBarrier;

const isShown = (text: string | null | undefined): text is string => !!text;

export interface TLDialogProps {
  tip?: string | null;
  content?: string | null;
  leftText: string;
  /** ARGB, 0xAARRGGBB. */
  leftBackgroundColor: number;
  leftTextColor: number;
  rightText: string;
  rightBackgroundColor: number;
  rightTextColor: number;
  onLeftTap: () => void;
  onRightTap: () => void;
}

const tipCard: CSSProperties = {
  width: `min(${w(300)}, ${px(400)})`,
  borderRadius: px(14),
  padding: `${px(25)} ${px(24)} ${px(30)}`,
};

const dialogButton = (background: number, color: number, weight: number): CSSProperties => ({
  height: px(35),
  borderRadius: px(8),
  background: argb(background),
  color: argb(color),
  fontSize: sp(18),
  fontWeight: weight,
});

/**
 * The two-button tip dialog. It never closes itself: each button only runs its callback, and a
 * caller that wants it gone goes back one route there.
 */
export function TLDialog(props: TLDialogProps) {
  const { tip, content } = props;
  const id = useId();
  // Named by its tip line, or by the content when there is none.
  const named = isShown(tip) ? `${id}-tip` : isShown(content) ? `${id}-content` : undefined;
  return (
    <div
      className="tl-dialog tl-tip-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={named}
      style={tipCard}
    >
      {isShown(tip) ? (
        <div
          id={`${id}-tip`}
          className="tl-dialog-tip"
          style={{ fontSize: sp(16), fontWeight: 500, lineHeight: 1.3 }}
        >
          {tip}
        </div>
      ) : null}
      {isShown(tip) && isShown(content) ? <div className="tl-gap" style={{ height: px(24) }} /> : null}
      {isShown(content) ? (
        <div
          id={`${id}-content`}
          className="tl-dialog-content"
          style={{ fontSize: sp(16), fontWeight: 600, lineHeight: 1.25 }}
        >
          {content}
        </div>
      ) : null}
      <div className="tl-gap" style={{ height: px(42) }} />
      <div className="tl-dialog-buttons" style={{ gap: px(25) }}>
        <button
          type="button"
          className="tl-dialog-button"
          style={dialogButton(props.leftBackgroundColor, props.leftTextColor, 400)}
          onClick={() => props.onLeftTap()}
        >
          {props.leftText}
        </button>
        <button
          type="button"
          className="tl-dialog-button"
          style={dialogButton(props.rightBackgroundColor, props.rightTextColor, 600)}
          onClick={() => props.onRightTap()}
        >
          {props.rightText}
        </button>
      </div>
    </div>
  );
}

export interface TLSimpleDialogProps {
  content: string;
  buttonText?: string;
  onTap: () => void;
}

/** The one-button notice. It has no title line. */
export function TLSimpleDialog({ content, buttonText = '知道了', onTap }: TLSimpleDialogProps) {
  const id = useId();
  return (
    <div
      className="tl-dialog tl-simple-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-content`}
      style={{ width: w(300), borderRadius: px(10), padding: `${px(25)} ${px(27)} ${px(21)}` }}
    >
      <div
        id={`${id}-content`}
        className="tl-dialog-content"
        style={{ fontSize: sp(16), fontWeight: 600, lineHeight: 1.5 }}
      >
        {content}
      </div>
      <div className="tl-gap" style={{ height: px(26) }} />
      <button
        type="button"
        className="tl-dialog-button tl-simple-dialog-button"
        style={{
          height: px(35),
          padding: `0 ${px(30)}`,
          borderRadius: px(8),
          background: TLColors.accent,
          color: TLColors.white,
          fontSize: sp(18),
        }}
        onClick={() => onTap()}
      >
        {buttonText}
      </button>
    </div>
  );
}

export interface TipDialogOptions {
  content?: string | null;
  tip?: string | null;
  /** The navigator to open it in; the app's navigator when absent. */
  context?: TLNavigator | null;
}

export const TLDialogUtils = {
  /**
   * Opens a tip dialog over a barrier that ignores taps and returns at once. It stays until a
   * callback (or the system back) closes it.
   */
  showTipDialog(
    leftBackgroundColor: number,
    leftText: string,
    leftTextColor: number,
    onLeftTap: () => void,
    onRightTap: () => void,
    rightBackgroundColor: number,
    rightText: string,
    rightTextColor: number,
    { content, tip, context }: TipDialogOptions = {},
  ): void {
    void (context ?? tlNavigator).pushModal(
      'tip_dialog',
      () => (
        <TLDialog
          tip={tip}
          content={content}
          leftText={leftText}
          leftBackgroundColor={leftBackgroundColor}
          leftTextColor={leftTextColor}
          rightText={rightText}
          rightBackgroundColor={rightBackgroundColor}
          rightTextColor={rightTextColor}
          onLeftTap={onLeftTap}
          onRightTap={onRightTap}
        />
      ),
      { barrierColor: TIP_BARRIER_COLOR, barrierDismissible: false, align: 'center' },
    );
  },

  /**
   * The usual question before a destructive or leaving action: "取消" closes it; the right button
   * closes it, then runs `onConfirm`.
   */
  showConfirmTip(
    rightText: string,
    onConfirm: () => void,
    options: { content?: string | null; tip?: string | null } = {},
  ): void {
    TLDialogUtils.showTipDialog(
      TLArgb.quietButton,
      '取消',
      TLArgb.cancelText,
      () => tlNavigator.back(),
      () => {
        tlNavigator.back();
        onConfirm();
      },
      TLArgb.accent,
      rightText,
      TLArgb.onAccent,
      options,
    );
  },

  /** Opens a "知道了" notice in `context` (the app's navigator when absent) and returns at once. */
  showSimpleTipDialog(content: string, context: TLNavigator | null | undefined, onTap: () => void): void {
    void (context ?? tlNavigator).pushModal(
      'simple_tip_dialog',
      () => <TLSimpleDialog content={content} buttonText="知道了" onTap={onTap} />,
      { barrierColor: TIP_BARRIER_COLOR, barrierDismissible: false, align: 'center' },
    );
  },
};
