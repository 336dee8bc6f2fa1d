/*
 * Asks a two-button question in a modal route. A ConfirmDialog copies its fields when built, and
 * show pushes a route whose builder hands that instance to ConfirmDialogView for drawing. The view
 * needs only the fields, so a plain object with the same shape can be drawn too. A tap on a button
 * runs the caller's callback and nothing more, so closing the route is up to that callback.
 */
import { useId } from 'react';
import { tlNavigator, type TLNavigator } from '@/base/navigation/navigator';
import { argb, TLColors } from './colors';
import { px, sp, w } from './sizes';
import './dialog.css';

export interface ConfirmDialogFields {
  /** Shown only when non-empty. */
  title?: string | null;
  /**
   * Also gives the dialog its accessible name when there is no title.
   */
  content: string;
  /** Label colours, ARGB 0xAARRGGBB. */
  leftColor: number;
  rightColor: number;
  leftText: string;
  rightText: string;
  onLeftTap: () => void;
  onRightTap: () => void;
}

/**
 * A confirm dialog with a bottom bar of two text buttons. Like the tip dialog it never closes
 * itself on a button; unlike it, a tap on the dim barrier closes it without running either action.
 */
export class ConfirmDialog implements ConfirmDialogFields {
  readonly title: string;
  readonly content: string;
  readonly leftColor: number;
  readonly rightColor: number;
  readonly leftText: string;
  readonly rightText: string;
  readonly onLeftTap: () => void;
  readonly onRightTap: () => void;

  constructor(fields: ConfirmDialogFields) {
    // Null and undefined both become an empty string, which the view treats as no title.
    this.title = fields.title ?? '';
    this.content = fields.content;
    this.leftColor = fields.leftColor;
    this.rightColor = fields.rightColor;
    this.leftText = fields.leftText;
    this.rightText = fields.rightText;
    this.onLeftTap = fields.onLeftTap;
    this.onRightTap = fields.onRightTap;
  }

  /** Opens it over the default dim barrier; completes with the value its route was closed with. */
  show<T = unknown>(context?: TLNavigator | null): Promise<T | undefined> {
    // A null or omitted context falls back to the imported navigator.
    return (context ?? tlNavigator).pushModal<T>(
      'confirm_dialog',
      () => <ConfirmDialogView dialog={this} />,
      {
        barrierDismissible: true,
        align: 'center',
      },
    );
  }
}

export function ConfirmDialogView({ dialog }: { dialog: ConfirmDialogFields }) {
  // Builds one button of the bar. The label colour arrives as a number and goes through argb, so
  // 0xff323438 is drawn as rgb(50,52,56). The click event is not passed on to onTap.
  const half = (text: string, color: number, onTap: () => void) => (
    <button
      type="button"
      className="tl-confirm-half"
      style={{ height: px(58), color: argb(color), fontSize: sp(16), fontWeight: 400 }}
      onClick={() => onTap()}
    >
      {text}
    </button>
  );
  // Prefixes the element ids that aria-labelledby points to, so two dialogs mounted together don't
  // share an id.
  const id = useId();
  return (
    <div
      className="tl-dialog tl-confirm-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={dialog.title ? `${id}-title` : `${id}-content`}
      style={{ width: w(343), borderRadius: px(10), marginBottom: px(50) }}
    >
      <div className="tl-confirm-body" style={{ padding: `${px(24)} ${px(16)}` }}>
        {dialog.title ? (
          <div
            id={`${id}-title`}
            className="tl-confirm-title"
            style={{ color: TLColors.dialogText, fontSize: sp(20), fontWeight: 400, marginBottom: px(24) }}
          >
            {dialog.title}
          </div>
        ) : null}
        <div
          id={`${id}-content`}
          className="tl-confirm-content"
          style={{ color: TLColors.dialogContent, fontSize: sp(14), lineHeight: 1.4 }}
        >
          {dialog.content}
        </div>
      </div>
      <div className="tl-confirm-divider" style={{ height: px(1), background: TLColors.divider }} />
      <div className="tl-confirm-bar">
        {half(dialog.leftText, dialog.leftColor, dialog.onLeftTap)}
        <div
          className="tl-confirm-separator"
          style={{ width: px(1), height: px(58), background: TLColors.divider }}
        />
        {half(dialog.rightText, dialog.rightColor, dialog.onRightTap)}
      </div>
    </div>
  );
}
