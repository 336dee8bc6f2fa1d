/*
 * Draws the sign-in choices and tells the caller which one was tapped; the sign-in itself is the
 * caller's work. showLoginSheet pushes the component as a modal at the bottom of the page, and the
 * component keeps one piece of state, whether the privacy box is ticked. A tap on an entry goes
 * through choose, which pops the sheet and then runs the matching callback with that state. The
 * two document links open a web page and leave the sheet and the box as they are.
 */
import { useState } from 'react';
import { TLConfig } from '@/base/config/config';
import { tlNavigator, type TLNavigator } from '@/base/navigation/navigator';
import { WebPage } from '@/pages/web/web_page_open';
import './tl_login_sheet.css';

export interface TLLoginSheetProps {
  /**
   * An entry stays tappable while the box is unticked, so each callback must handle false itself.
   */
  onWX: (agreed: boolean) => void;
  onApple: (agreed: boolean) => void;
  onPhone: (agreed: boolean) => void;
  /**
   * Decides where phone sign-in appears: as an icon when true, as the main button when false, so
   * it is offered exactly once either way.
   */
  supportWX: boolean;
  /**
   * Only adds or removes the Apple icon; with false, onApple is never called.
   */
  supportApple: boolean;
}

/**
 * The sign-in sheet: one main entry (WeChat when installed, else phone), icons for the other ways,
 * and the privacy box, whose state goes to the chosen entry. Every entry closes the sheet first, so
 * what the sign-in shows appears over the page below.
 */
export function TLLoginSheet({ onWX, onApple, onPhone, supportWX, supportApple }: TLLoginSheetProps) {
  // Starts unticked, so consent has to be given by a tap.
  const [agreed, setAgreed] = useState(false);
  // Returns a click handler rather than acting at once. Each render builds new handlers, so a tap
  // passes the value of agreed that is on screen.
  const choose = (entry: (agreed: boolean) => void) => () => {
    tlNavigator.back();
    entry(agreed);
  };
  return (
    <div className="tl-login-sheet" role="dialog" aria-modal="true" aria-label="登录 Tandrel">
      <div className="tl-login-sheet-title">登录 Tandrel</div>
      <div className="tl-login-sheet-subtitle">智能追爱，让每条消息都加分</div>
      {supportWX ? (
        <button type="button" className="tl-login-sheet-main is-wx" onClick={choose(onWX)}>
          <img src="/assets/img/login_icon_1.png" alt="" width={36} height={36} draggable={false} />
          <span>微信登录</span>
        </button>
      ) : (
        <button type="button" className="tl-login-sheet-main is-phone" onClick={choose(onPhone)}>
          手机号码登录
        </button>
      )}
      <div className="tl-login-sheet-others">
        {supportWX ? (
          <button
            type="button"
            className="tl-login-sheet-icon"
            aria-label="手机号码登录"
            onClick={choose(onPhone)}
          >
            <img src="/assets/img/login_phone_icon.png" alt="" draggable={false} />
          </button>
        ) : null}
        {supportApple ? (
          <button
            type="button"
            className="tl-login-sheet-icon"
            aria-label="Apple 登录"
            onClick={choose(onApple)}
          >
            <img src="/assets/img/login_apple_icon.png" alt="" draggable={false} />
          </button>
        ) : null}
      </div>
      <div className="tl-login-sheet-privacy">
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label="我同意用户协议和隐私政策"
          className="tl-login-sheet-check"
          onClick={() => setAgreed((a) => !a)}
        >
          <img
            src={agreed ? '/assets/img/privacy_check.png' : '/assets/img/privacy_uncheck.png'}
            alt=""
            draggable={false}
          />
        </button>
        <span>我同意</span>
        <button
          type="button"
          className="tl-login-sheet-link"
          onClick={() => WebPage.open(TLConfig.userAgreementUrl)}
        >
          《用户协议》
        </button>
        <span>和</span>
        <button
          type="button"
          className="tl-login-sheet-link"
          onClick={() => WebPage.open(TLConfig.privacyPolicyUrl)}
        >
          《隐私政策》
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet over the current page and returns at once. */
export function showLoginSheet(props: TLLoginSheetProps, context: TLNavigator = tlNavigator): void {
  // The promise of pushModal is dropped, so a caller learns of a choice only through the callbacks
  // in props. Dismissing the sheet by its barrier calls none of them.
  void context.pushModal('login_sheet', () => <TLLoginSheet {...props} />, {
    align: 'bottom',
    barrierDismissible: true,
  });
}
