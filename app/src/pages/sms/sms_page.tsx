/*
 * Renders the phone and code form and passes typing and taps to an SMSController. The controller
 * filters the input and writes it to observable fields, and the observer wrapper redraws the form
 * from them, so the inputs show the filtered text. The same redraw moves the send button between
 * its label and the remaining seconds.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLContainer } from '@/base/ui/tl_container';
import { SMSController, type SmsPageValues } from './sms_controller';
import './sms_page.css';
import { focusOnMount } from '@/base/ui/focus_on_mount';

/** The phone number and SMS code page, shared by sign-in and binding a number. */
const SmsPage = observer(function SmsPage({ title, actionTitle, onSendCode, onAction }: SmsPageValues) {
  // The controller keeps the two callbacks of the render in which this factory runs; it does not
  // follow later prop changes.
  const c = usePageController(() => new SMSController({ onSendCode, onAction }));
  // The send button is marked with `aria-disabled` rather than `disabled`, so it still receives
  // clicks during the wait; `sendCode` itself must ignore them.
  return (
    <TLContainer padding="0 16px" resizeToAvoidBottomInset={false}>
      <div className="tl-sms">
        <h1 className="tl-sms-title">{title}</h1>
        <input
          className="tl-sms-field"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          maxLength={11}
          placeholder="输入你的手机号码"
          aria-label="输入你的手机号码"
          autoFocus
          ref={focusOnMount}
          value={c.phone}
          onChange={(e) => c.setPhone(e.target.value)}
        />
        <div className="tl-sms-code-row">
          <input
            className="tl-sms-field"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder="输入验证码"
            aria-label="输入验证码"
            value={c.code}
            onChange={(e) => c.setCode(e.target.value)}
          />
          <button
            type="button"
            className={'tl-sms-send' + (c.canSend ? ' is-ready' : '')}
            aria-disabled={!c.canSend}
            onClick={() => void c.sendCode()}
          >
            {c.canSend ? '获取验证码' : `${c.countdown}s`}
          </button>
        </div>
        <button type="button" className="tl-sms-action" onClick={() => void c.action()}>
          {actionTitle}
        </button>
      </div>
    </TLContainer>
  );
});

export default SmsPage;

/** Pushes an SMS page built with these values (it is not in the route table: each use builds its own). */
export function pushSmsPage(values: SmsPageValues): Promise<unknown> {
  // The values live in this closure, not in the path, so the page gets its texts and callbacks
  // only through this call.
  return tlNavigator.pushPage('/sms', () => <SmsPage {...values} />);
}
