import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { GlobalHelper } from '@/base/global/global_helper';
import { PrefKeys } from '@/base/store/pref_keys';
import { TLToast } from '@/base/toast/tl_toast';
import { StringUtils } from '@/base/utils/string_utils';
import type { PreferencesService } from '@/platform/preferences';

/** The wait between two codes, in seconds; the button counts down from here. */
export const SMS_WAIT_SECONDS = 59;

/** What the SMS page is built with: sign-in and binding differ only in these. */
export interface SmsPageValues {
  title: string;
  actionTitle: string;
  /** Sends a code to the number; true when it was sent. */
  onSendCode: (phone: string) => Promise<boolean>;
  /** Runs the page's action with the number and the code. */
  onAction: (phone: string, code: string) => Promise<void>;
}

/**
 * The SMS page: the two inputs, and the send button's wait between two codes. The time of the last
 * successful send is kept in the preferences, so the wait also holds across pages and restarts.
 */
export class SMSController extends TLController {
  phone = '';
  code = '';
  countdown = SMS_WAIT_SECONDS;
  canSend = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _sending = false;
  private _acting = false;
  private _closed = false;
  readonly preferences: PreferencesService;
  readonly onSendCode: SmsPageValues['onSendCode'];
  readonly onAction: SmsPageValues['onAction'];

  constructor(
    values: Pick<SmsPageValues, 'onSendCode' | 'onAction'>,
    preferences = GlobalHelper.preferences,
  ) {
    super();
    this.preferences = preferences;
    this.onSendCode = values.onSendCode;
    this.onAction = values.onAction;
    makeObservable<SMSController, '_tick'>(this, {
      phone: observable,
      code: observable,
      countdown: observable,
      canSend: observable,
      setPhone: action,
      setCode: action,
      countDown: action,
      _tick: action,
    });
  }

  override onInit(): void {
    void this.checkCount();
  }

  override onClose(): void {
    this._closed = true;
    this._stopTimer();
  }

  /** Only digits, at most 11. */
  setPhone(text: string): void {
    this.phone = text.replace(/\D/g, '').slice(0, 11);
  }

  /** Only digits, at most 6. */
  setCode(text: string): void {
    this.code = text.replace(/\D/g, '').slice(0, 6);
  }

  /** Continues the wait of a send made less than a minute ago (from any SMS page). */
  async checkCount(now: () => number = Date.now): Promise<void> {
    const last = (await this.preferences.getInt(PrefKeys.smsTimestamp).catch(() => null)) ?? 0;
    if (last === 0 || this._closed) return;
    const elapsed = Math.trunc((now() - last) / 1000);
    if (elapsed > SMS_WAIT_SECONDS) return;
    // A stored time in the future (the clock was set back) waits no longer than one full wait.
    this.countDown(SMS_WAIT_SECONDS - Math.max(0, elapsed));
  }

  async sendCode(): Promise<void> {
    if (!this.canSend || this._sending) return;
    const phone = this.phone;
    if (!StringUtils.isPhoneValid(phone)) {
      void TLToast.showToast('请输入正确手机号码');
      return;
    }
    this._sending = true;
    try {
      if (!(await this.onSendCode(phone))) return;
      void this.preferences.setInt(PrefKeys.smsTimestamp, Date.now()).catch(() => {});
      if (!this._closed) this.countDown(SMS_WAIT_SECONDS);
    } finally {
      this._sending = false;
    }
  }

  /** Counts `seconds` down once a second; the button is ready again when the count passes 1. */
  countDown(seconds: number): void {
    this._stopTimer();
    if (seconds < 1) {
      this.canSend = true;
      return;
    }
    this.countdown = seconds;
    this.canSend = false;
    let ticks = 0;
    this._timer = setInterval(() => this._tick(seconds - ++ticks), 1000);
  }

  private _tick(remaining: number): void {
    this.countdown = remaining;
    if (remaining < 1) {
      this.canSend = true;
      this._stopTimer();
    }
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async action(): Promise<void> {
    if (this._acting) return;
    if (this.phone === '') {
      void TLToast.showToast('请输入手机号');
      return;
    }
    if (this.code === '') {
      void TLToast.showToast('请输入验证码');
      return;
    }
    this._acting = true;
    try {
      await this.onAction(this.phone, this.code);
    } finally {
      this._acting = false;
    }
  }
}
