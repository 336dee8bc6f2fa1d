import type { TLReplyStyle } from '../../base/model/reply_style';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/request';
import type { JsonMap, TandryResponseModel } from '../../base/network/response_model';
import type { ChatBubble } from './reading/conversation';

/** One suggested reply: the style it is written in and its text. */
export interface StyledReply {
  styleId: number;
  style: string;
  content: string;
}

/**
 * The love coach's request with the chat helper's question: its `messages` hold the question as
 * text (the conversation and the styles written out), so a coach that reads only those still answers
 * it; `chat` and `reply_styles` carry the same as fields.
 */
export function replyRequestBody(chat: readonly ChatBubble[], styles: readonly TLReplyStyle[]): JsonMap {
  const lines = chat.map((b) => `${b.side === 'other' ? 'TA' : '我'}：${b.text}`);
  const question =
    `下面是我和TA的聊天记录（“TA”是对方，“我”是我）：\n${lines.join('\n')}\n\n` +
    `请分别用这些回复风格，帮我回复TA的最后一条消息，每种风格一行，格式为“风格名：回复”：` +
    styles.map((s) => s.name).join('、');
  return {
    messages: [{ role: 'user', content: question }],
    chat: chat.map((b) => ({ side: b.side, text: b.text })),
    reply_styles: styles.map((s) => s.toJson()),
  };
}

/** The one call: the coach endpoint, signed and with the session like every request. */
export function postReplyRequest(body: JsonMap): Promise<TandryResponseModel> {
  return request().post(NetworkConstants.loveChatSend, { body });
}

/**
 * The replies of an answer, in the styles' order: its `replies`, or else the lines "风格名：回复" of
 * its `content` (a coach that answered the question as text).
 */
export function repliesOf(data: unknown, styles: readonly TLReplyStyle[]): StyledReply[] {
  if (typeof data !== 'object' || data === null) return [];
  const { replies, content } = data as Record<string, unknown>;
  const found = new Map<number, string>();
  if (Array.isArray(replies)) {
    for (const r of replies as unknown[]) {
      if (typeof r !== 'object' || r === null) continue;
      const { style_id: id, content: text } = r as Record<string, unknown>;
      if (typeof id === 'number' && typeof text === 'string' && text.trim() !== '')
        found.set(id, text.trim());
    }
  } else if (typeof content === 'string') {
    for (const line of content.split(/\r?\n/)) {
      const match = /^\s*(.+?)\s*[:：]\s*(.+)$/.exec(line);
      const style = match && styles.find((s) => s.name === match[1]);
      if (style && !found.has(style.id)) found.set(style.id, match[2].trim());
    }
  }
  return styles.flatMap((s) => {
    const text = found.get(s.id);
    return text === undefined ? [] : [{ styleId: s.id, style: s.name, content: text }];
  });
}
