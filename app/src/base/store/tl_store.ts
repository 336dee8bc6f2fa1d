import { Log } from '@/log/log';
import { rememberHome } from '@/shell/home_snapshot';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLReplyStyle } from '@/base/model/reply_style';
import { KeyboardKeys } from './pref_keys';

/**
 * The keyboard store, kept by the host. Writes are started and not awaited; reads always ask the host.
 * A stored value that cannot be read is treated as absent (and logged), so the server's next answer
 * can overwrite it instead of one bad value blocking every refresh.
 */
export class TLStore {
  static getReplyList(): Promise<TLReplyStyle[]> {
    return TLStore.getReplyNormalList(KeyboardKeys.replyList);
  }

  static getReplyPoolList(): Promise<TLReplyStyle[]> {
    return TLStore.getReplyNormalList(KeyboardKeys.replyPoolList);
  }

  static async getReplyNormalList(key: string): Promise<TLReplyStyle[]> {
    const text = (await TandryPlugin.get(key)) ?? '';
    if (text === '') return [];
    const list = parseStyleList(text);
    if (list === null) {
      Log.i('store', `unreadable ${key}, read as empty: ${text.slice(0, 200)}`);
      return [];
    }
    return list;
  }

  static syncReplyList(list: readonly TLReplyStyle[]): void {
    TLStore.saveReplyList(list, KeyboardKeys.replyList);
  }

  static syncReplyPoolList(list: readonly TLReplyStyle[]): void {
    TLStore.saveReplyList(list, KeyboardKeys.replyPoolList);
  }

  static saveReplyList(list: readonly TLReplyStyle[], key: string): void {
    void TandryPlugin.save(key, JSON.stringify(list.map((s) => s.toJson())));
    // The enabled styles are what the home tab shows first at the next start.
    if (key === KeyboardKeys.replyList) rememberHome({ styles: list });
  }

  static async getIntimateValue(): Promise<number> {
    const text = (await TandryPlugin.get(KeyboardKeys.intimate)) ?? '';
    if (text === '') return 0;
    if (!/^[+-]?\d+$/.test(text.trim())) {
      Log.i('store', `unreadable ${KeyboardKeys.intimate}, read as 0: ${text.slice(0, 200)}`);
      return 0;
    }
    return Number.parseInt(text, 10);
  }

  static syncIntimateValue(score: number): void {
    void TandryPlugin.save(KeyboardKeys.intimate, String(Math.trunc(score)));
    GlobalHelper.hasIntimate = true;
    rememberHome({ intimacy: Math.trunc(score) });
  }

  static syncTopicList(list: unknown): void {
    void TandryPlugin.save(KeyboardKeys.topicList, JSON.stringify(list));
  }

  static saveUidSid(uid: number, sid: string): Promise<boolean> {
    return TandryPlugin.saveUidSid(uid, sid);
  }

  static async getUidSid(): Promise<{ uid: number; sid: string }> {
    const pair = await TandryPlugin.getUidSid();
    return { uid: pair?.uid ?? 0, sid: pair?.sid ?? '' };
  }
}

/** A JSON array of {"id": integer, "name": text}; null for anything else. */
export function parseStyleList(text: string): TLReplyStyle[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return TLReplyStyle.listFromJson(value);
}
