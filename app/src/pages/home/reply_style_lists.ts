import type { TandryResponseModel } from '../../base/network/response_model';
import { TLReplyStyle } from '../../base/model/reply_style';

export interface ReplyStyleLists {
  enabled: TLReplyStyle[];
  pool: TLReplyStyle[];
}

/** A member of the answer's `data` object; undefined when `data` is not an object. */
export function dataMember(model: TandryResponseModel, key: string): unknown {
  const data = model.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return (data as Record<string, unknown>)[key];
}

/**
 * Both lists of a successful reply-style answer, or null. The keyboard reads the two keys as a pair,
 * so an answer with either list malformed is taken as a whole or not at all.
 */
export function replyStyleListsFrom(model: TandryResponseModel): ReplyStyleLists | null {
  if (!model.isSuccessful) return null;
  const enabled = TLReplyStyle.listFromJson(dataMember(model, 'enable_styles'));
  const pool = TLReplyStyle.listFromJson(dataMember(model, 'disable_styles'));
  return enabled && pool ? { enabled, pool } : null;
}
