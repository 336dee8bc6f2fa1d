// The WeChat app on the simulated phone: a stable identity per installation, and how it answers an
// authorization (approve, cancel, or "manual": held until a script or the panel answers).
import type { WeChatResponse } from '@/platform/wechat';
import { Listeners } from './sim_listeners';
import { asWeChatResponse, randomHex, type HostState, type Warn } from './sim_state';
import { STORAGE_KEYS, type SimStorage } from './sim_storage';

export const WECHAT_APPROVE_DELAY_MS = 300;

export class SimWeChat {
  private _pending = false;
  private readonly _responses = new Listeners<WeChatResponse>();

  constructor(
    private readonly _storage: SimStorage,
    private readonly _state: () => HostState,
    private readonly _changed: () => void,
    private readonly _warn: Warn,
  ) {}

  /** A stable id per installation; the dev backend maps it to one WeChat user. */
  identity(): string {
    const saved = this._storage.read(STORAGE_KEYS.wechatIdentity);
    if (typeof saved === 'string' && /^[0-9a-f]{12}$/.test(saved)) return saved;
    const id = randomHex(12);
    this._storage.write(STORAGE_KEYS.wechatIdentity, id);
    return id;
  }

  newCode(): string {
    return `wxdev_${this.identity()}_${randomHex(16)}`;
  }

  /** Starts an authorization; false when there is no WeChat app to ask. */
  requestAuth(): boolean {
    const state = this._state();
    if (!state.wechatInstalled) return false;
    switch (state.wechatAuth) {
      case 'approve':
        setTimeout(
          () => this._responses.emit({ type: 'auth', code: this.newCode() }),
          WECHAT_APPROVE_DELAY_MS,
        );
        break;
      case 'cancel':
        setTimeout(() => this._responses.emit({ type: 'auth' }), WECHAT_APPROVE_DELAY_MS);
        break;
      case 'manual':
        this._pending = true;
        this._changed();
        break;
    }
    return true;
  }

  pending(): boolean {
    return this._pending;
  }

  /** Answers the pending "manual" request; with none pending it arrives as an unrelated response. */
  respond(response: unknown): void {
    const checked = asWeChatResponse(response);
    if (!checked) {
      this._warn(`wechatRespond: ${JSON.stringify(response)} is not a WeChat response, ignored`);
      return;
    }
    this._pending = false;
    this._changed();
    this._responses.emit(checked);
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    return this._responses.add(listener);
  }
}
