import { TLIntimacy } from '@/base/model/intimacy';
import { TLReplyStyle } from '@/base/model/reply_style';
import { intOrNull, isRecord, textOrNull } from '@/base/utils/json';
import { NetworkConstants } from '@/base/network/network_constants';
import { request } from '@/base/network/request';
import { answerOf, codeAnswer, type Answer } from './answer';

export interface ReplyStyleLists {
  enabled: TLReplyStyle[];
  pool: TLReplyStyle[];
}

/** The intimacy answer: the user's own value ("self", as given) and the levels ("options"). */
export interface IntimacyAnswer {
  /** null when "self" is not an object; its fields null when of the wrong type. */
  self: { score: number | null; desc: string | null } | null;
  /** In the server's order; null unless every entry is a {score, desc} level. */
  options: TLIntimacy[] | null;
}

/** A problem type the feedback form offers. */
export interface FeedbackOption {
  key: string;
  title: string;
}

export interface FeedbackBody {
  key: string;
  content: string;
  images: string[];
  contact: string;
  log: string;
}

export function parseIntimacyOptions(value: unknown): TLIntimacy[] | null {
  if (!Array.isArray(value)) return null;
  const levels: TLIntimacy[] = [];
  for (const item of value) {
    if (!isRecord(item) || !Number.isInteger(item.score) || typeof item.desc !== 'string') return null;
    levels.push(new TLIntimacy(item.score as number, item.desc));
  }
  return levels;
}

function optionsOf(data: unknown): FeedbackOption[] {
  const list = isRecord(data) ? data.options : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const { key, title } = item;
    return typeof key === 'string' && typeof title === 'string' ? [{ key, title }] : [];
  });
}

/** One suggested reply of the chat helper: the style it is written in and its text. */
export interface StyledReply {
  styleId: number;
  style: string;
  content: string;
}

/**
 * The love coach's request with the chat helper's question: `messages` hold it as text, `chat` and
 * `reply_styles` the same as fields.
 */
export interface ChatRepliesBody {
  messages: { role: string; content: string }[];
  chat: { side: 'other' | 'me'; text: string }[];
  reply_styles: { id: number; name: string }[];
}

/**
 * The replies of an answer, in the styles' order: its `replies`, or else the lines "风格名：回复" of
 * its `content` (a coach that answered the question as text).
 */
function repliesOf(data: unknown, styles: readonly TLReplyStyle[]): StyledReply[] {
  if (typeof data !== 'object' || data === null) return [];
  const { replies, content } = data as { replies?: unknown; content?: unknown };
  const found = new Map<number, string>();
  if (Array.isArray(replies)) {
    for (const r of replies as unknown[]) {
      if (typeof r !== 'object' || r === null) continue;
      const { style_id: id, content: text } = r as { style_id?: unknown; content?: unknown };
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

/** The app service's endpoints, each answering once, typed. */
export const appApi = {
  /**
   * Both reply-style lists. The keyboard reads the two keys as a pair, so an answer with either list
   * malformed is taken as a whole or not at all.
   */
  async getReplyStyle(): Promise<Answer<ReplyStyleLists>> {
    return answerOf(await request().get(NetworkConstants.getReplyStyle), (m) => {
      if (!isRecord(m.data)) return null;
      const enabled = TLReplyStyle.listFromJson(m.data.enable_styles);
      const pool = TLReplyStyle.listFromJson(m.data.disable_styles);
      return enabled && pool ? { enabled, pool } : null;
    });
  },

  async setReplyStyle(body: { enable_style_ids: number[]; disable_style_ids: number[] }): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.setReplyStyle, { body: { ...body } }));
  },

  async getIntimacy(): Promise<Answer<IntimacyAnswer>> {
    return answerOf(await request().get(NetworkConstants.getIntimacy), (m) => {
      if (!isRecord(m.data)) return null;
      const self = isRecord(m.data.self) ? m.data.self : null;
      return {
        self: self && { score: intOrNull(self.score), desc: textOrNull(self.desc) },
        options: parseIntimacyOptions(m.data.options),
      };
    });
  },

  async setIntimacy(body: { score: number }): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.setIntimacy, { body: { ...body } }));
  },

  /** The coach's reply; an answer without a text to show is malformed. */
  async loveChatSend(body: {
    messages: { role: string; content: string }[];
  }): Promise<Answer<{ reply: string }>> {
    return answerOf(await request().post(NetworkConstants.loveChatSend, { body: { ...body } }), (m) => {
      const content = isRecord(m.data) ? m.data.content : null;
      return typeof content === 'string' && content !== '' ? { reply: content } : null;
    });
  },

  /** The chat helper's question on the coach endpoint: a reply in each style; none at all is malformed. */
  async chatReplies(
    body: ChatRepliesBody,
    styles: readonly TLReplyStyle[],
  ): Promise<Answer<{ replies: StyledReply[] }>> {
    return answerOf(await request().post(NetworkConstants.loveChatSend, { body: { ...body } }), (m) => {
      const replies = repliesOf(m.data, styles);
      return replies.length > 0 ? { replies } : null;
    });
  },

  /** The topics go to the keyboard unread. */
  async getTopicList(): Promise<Answer<{ types: unknown[] }>> {
    return answerOf(await request().get(NetworkConstants.getTopicList), (m) => {
      const types = isRecord(m.data) ? m.data.types : null;
      return Array.isArray(types) ? { types } : null;
    });
  },

  /** The remote config's contact link ("images"."contact_us"), null when it has none. */
  async getConfig(): Promise<Answer<{ contactUs: string | null }>> {
    return answerOf(await request().get(NetworkConstants.getConfig), (m) => {
      const images = isRecord(m.data) ? m.data.images : null;
      const link = isRecord(images) ? images.contact_us : null;
      return { contactUs: typeof link === 'string' && link !== '' ? link : null };
    });
  },

  /** The problem types; entries of another shape are left out. */
  async feedBackOptionsGet(): Promise<Answer<{ options: FeedbackOption[] }>> {
    return answerOf(await request().get(NetworkConstants.feedBackOptionsGet), (m) => ({
      options: optionsOf(m.data),
    }));
  },

  async feedbackSubmit(body: FeedbackBody): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.feedbackSubmit, { body: { ...body } }));
  },
};
