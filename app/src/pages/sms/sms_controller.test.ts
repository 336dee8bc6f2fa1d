/*
 * Checks SMSController without rendering a page: the send button's wait, the sending of a code and
 * the final action. Tests drive the controller through its public methods and read its fields,
 * while mocks stand in for the two callbacks and the toast. The wait depends on both a stored
 * timestamp and the current time, so fake preferences and a fake clock are set up before each
 * controller is built. Moving that clock is what fires the countdown's interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLToast } from '@/base/toast/tl_toast';
import { preferences } from '@/platform/preferences';
import { SMSController } from './sms_controller';

let fakes: Fakes;
let toast: MockInstance<typeof TLToast.showToast>;
const toasts = () => toast.mock.calls.map(([message]) => message);

/**
 * By default the send succeeds and the action resolves. The mocks are handed back with the
 * controller so a test can count calls, or pass its own sender to refuse or delay a code.
 */
function controller(onSendCode = vi.fn(async () => true), onAction = vi.fn(async () => {})) {
  const c = new SMSController({ onSendCode, onAction });
  return { c, onSendCode, onAction };
}

beforeEach(() => {
  toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
  fakes = installFakes();
  // The constructor's default argument reads this field, so it must be set before `controller()`
  // runs.
  GlobalHelper.preferences = preferences;
  // With the clock frozen, a stored time of `Date.now() - ago` is exactly `ago` ms old when the
  // controller reads it.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('counts 59 down to 1 once a second, then the button is ready and the timer stopped', async () => {
    const { c } = controller();
    c.countDown(59);
    expect([c.canSend, c.countdown]).toEqual([false, 59]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countdown).toBe(58);
    // Together with the first second this makes 58 ticks, and 59 - 58 leaves 1, the last number
    // shown while waiting.
    await vi.advanceTimersByTimeAsync(57_000);
    expect([c.canSend, c.countdown]).toEqual([false, 1]);
    // Tick 59 brings the remainder to 0, which sets `canSend` and clears the interval in the same
    // step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.canSend).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Less than a second left counts as ready: the button never shows "0s".
  it.each([
    [20_000, false, 39],
    [20_999, false, 39],
    [58_999, false, 1],
    [59_999, true, 59],
    [60_000, true, 59],
    [3_600_000, true, 59],
  ])('opened %i ms after the last send: ready %s, count %i', async (ago, ready, shown) => {
    // Elapsed time is cut to whole seconds: 20,999 ms gives 20, so 59 - 20 = 39. At 59,999 ms the
    // remainder is 0, and from 60,000 ms the check returns early; both leave `countdown` at its
    // initial 59.
    fakes.prefs.set('tl_sms_timestamp', JSON.stringify(Date.now() - ago));
    const { c } = controller();
    await c.checkCount();
    expect([c.canSend, c.countdown]).toEqual([ready, shown]);
  });

  it('opened 20 s after a send counts 39 down to 1 and then shows the send text again', async () => {
    fakes.prefs.set('tl_sms_timestamp', JSON.stringify(Date.now() - 20_000));
    const { c } = controller();
    await c.checkCount();
    await vi.advanceTimersByTimeAsync(38_000);
    expect([c.canSend, c.countdown]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.canSend).toBe(true);
  });

  it('a stored time in the future waits one full minute, not longer', async () => {
    // The elapsed time comes out as -3600 s and is clamped to 0; unclamped, the count would start
    // at 3659.
    fakes.prefs.set('tl_sms_timestamp', JSON.stringify(Date.now() + 3_600_000));
    const { c } = controller();
    await c.checkCount();
    expect(c.countdown).toBe(59);
  });

  it('without a stored time the button is ready', async () => {
    const { c } = controller();
    await c.checkCount();
    expect(c.canSend).toBe(true);
  });

  it('closing the page stops the timer', () => {
    const { c } = controller();
    c.countDown(59);
    c.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending a code', () => {
  it('a 10-digit number is refused with a toast and nothing is sent', async () => {
    const { c, onSendCode } = controller();
    c.setPhone('1381234567');
    await c.sendCode();
    expect(onSendCode).not.toHaveBeenCalled();
    expect(toasts()).toContain('请输入正确手机号码');
  });

  it('a sent code stores the time and starts the count; taps while counting are ignored', async () => {
    const { c, onSendCode } = controller();
    c.setPhone('138-1234-5678');
    expect(c.phone).toBe('13812345678');
    await c.sendCode();
    expect(onSendCode).toHaveBeenCalledWith('13812345678');
    // `sendCode` does not wait for the preference write, so this lets pending promises finish
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(fakes.prefs.get('tl_sms_timestamp')!)).toBe(Date.now());
    expect([c.canSend, c.countdown]).toEqual([false, 59]);
    await c.sendCode();
    expect(onSendCode).toHaveBeenCalledTimes(1);
  });

  it('a refused send leaves the button ready and stores nothing', async () => {
    const { c } = controller(vi.fn(async () => false));
    c.setPhone('13812345678');
    await c.sendCode();
    expect(c.canSend).toBe(true);
    expect(fakes.prefs.has('tl_sms_timestamp')).toBe(false);
  });

  it('a second tap while the first send is on its way sends nothing more', async () => {
    let finish: (sent: boolean) => void = () => {};
    // The promise stays open until `finish` is called. Meanwhile `canSend` is still true, so only
    // the `_sending` flag can stop the second tap.
    const onSendCode = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { c } = controller(onSendCode);
    c.setPhone('13812345678');
    const first = c.sendCode();
    await c.sendCode();
    finish(true);
    await first;
    expect(onSendCode).toHaveBeenCalledTimes(1);
  });
});

describe('the action button', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['13812345678', '', '请输入验证码'],
  ])('phone %j and code %j: toast %s and no action', async (phone, code, message) => {
    const { c, onAction } = controller();
    c.setPhone(phone);
    c.setCode(code);
    await c.action();
    expect(onAction).not.toHaveBeenCalled();
    expect(toasts()).toContain(message);
  });

  it('hands both texts to the action; the code keeps at most 6 digits', async () => {
    const { c, onAction } = controller();
    c.setPhone('13812345678');
    c.setCode('1234567');
    await c.action();
    expect(onAction).toHaveBeenCalledWith('13812345678', '123456');
  });
});
