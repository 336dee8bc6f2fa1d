import type { TLReplyStyle } from '@/base/model/reply_style';
import type { ChatRepliesBody } from '@/base/network/api/app_api';
import type { ChatBubble } from './reading/conversation';

/**
 * The love coach's request with the chat helper's question: its `messages` hold the question as
 * text (the conversation and the styles written out), so a coach that reads only those still answers
 * it; `chat` and `reply_styles` carry the same as fields.
 */
export function replyRequestBody(
  chat: readonly ChatBubble[],
  styles: readonly TLReplyStyle[],
): ChatRepliesBody {
  const lines = chat.map((b) => `${b.side === 'other' ? 'TA' : '我'}：${b.text}`);
  const question =
    `下面是我和TA的聊天记录（“TA”是对方，“我”是我）：\n${lines.join('\n')}\n\n` +
    `请分别用这些回复风格，帮我回复TA的最后一条消息，每种风格一行，格式为“风格名：回复”：` +
    styles.map((s) => s.name).join('、');
  return {
    messages: [{ role: 'user', content: question }],
    chat: chat.map((b) => ({ side: b.side, text: b.text })),
    reply_styles: styles.map((s) => ({ id: s.id, name: s.name })),
  };
}
