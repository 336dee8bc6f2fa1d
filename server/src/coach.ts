import { badRequest } from './envelope';
import { isObject, type JsonObject } from './validate';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** One bubble of a chat the user read from a screenshot: the other person's, or the user's own. */
export interface ChatLine {
  side: 'other' | 'me';
  text: string;
}

export interface ReplyStyleRef {
  id: number;
  name: string;
}

/**
 * The chat helper's request: the love coach's (its `messages` carry the question as text, so a coach
 * that reads only those still answers), plus the conversation and the styles to answer in.
 */
export interface ReplyRequest {
  messages: ChatMessage[];
  chat: ChatLine[];
  styles: ReplyStyleRef[];
}

export interface StyledReply {
  style_id: number;
  style: string;
  content: string;
}

export interface LlmSettings {
  url: string;
  key: string;
  model: string;
}

/** The app gives up after 10 s; a model slower than this is dropped for the built-in coach. */
export const LLM_TIMEOUT_MS = 8000;

const SYSTEM_PROMPT =
  '你是“恋爱导师”，一位温暖、真诚、务实的恋爱顾问。用户正在追求或经营一段感情。' +
  '请用简体中文回答，语气亲切，先共情再给出两到三条具体可行的建议，总长度不超过200字。';

interface Topic {
  keywords: readonly string[];
  replies: readonly string[];
}

const TOPICS: readonly Topic[] = [
  {
    keywords: ['不回', '已读', '冷淡', '敷衍', '不理', '消失'],
    replies: [
      '对方回复变少，先别急着追问。可能只是TA最近忙，也可能聊天内容没让TA产生兴趣。建议：1. 暂停连续发消息，给彼此一点空间；2. 下次换一个TA感兴趣的话题开场；3. 观察一周，如果始终冷淡，也要学会保护自己的情绪。',
      '消息石沉大海确实让人焦虑。试着把注意力放回自己身上：发一条轻松、不需要立刻回复的分享，比如一张有趣的照片。如果TA愿意接话，说明还有空间；如果一直没有回应，就别再独自消耗了。',
    ],
  },
  {
    keywords: ['表白', '告白', '喜欢', '心动', '暗恋'],
    replies: [
      '想表白之前，先确认几个信号：TA是否主动找你聊天、是否愿意单独见面、是否记得你说过的小事。如果这些都有，可以选一个轻松私密的场合，真诚地说出感受，不要给TA太大压力，比如“和你在一起很开心，我想更进一步了解你”。',
      '喜欢一个人很美好。建议先增加相处的机会，让关系自然升温；表白更像是确认关系，而不是赌一把。把握好节奏，真诚比技巧更重要。',
    ],
  },
  {
    keywords: ['吵架', '生气', '矛盾', '冷战', '误会', '道歉'],
    replies: [
      '吵架之后，先让情绪降温，再沟通事情本身。建议：1. 用“我感到……”代替“你总是……”；2. 先认可TA的感受，再解释自己的想法；3. 如果确实是你的问题，真诚道歉，并说出以后会怎么做。',
      '冷战最伤感情。可以主动递一个台阶，比如发一句“我们别生气了，我想好好聊聊”。沟通时就事论事，不翻旧账，把目标放在解决问题而不是争输赢上。',
    ],
  },
  {
    keywords: ['约会', '见面', '约出来', '吃饭', '看电影'],
    replies: [
      '第一次约会选一个轻松的场景，比如咖啡店、展览或散步，时间控制在两三个小时以内。邀约时给出具体的时间和地点，例如“周六下午有个展，要不要一起去看看？”，这样TA更容易答应。',
      '约会时多倾听、多提问，让TA感到被关注。结束后可以发一条消息，说说今天最开心的瞬间，为下一次见面埋下伏笔。',
    ],
  },
  {
    keywords: ['礼物', '生日', '纪念日', '节日', '七夕', '情人节'],
    replies: [
      '送礼物重在用心而不在贵。回想TA最近提过的想要的东西，或者准备一份和你们共同回忆有关的小礼物，再附上一张手写卡片，往往比昂贵的礼物更打动人。',
    ],
  },
  {
    keywords: ['聊什么', '话题', '冷场', '尬聊', '开场', '聊天'],
    replies: [
      '不知道聊什么时，可以从TA的朋友圈或兴趣入手，问开放式的问题，比如“你最近在追什么剧？为什么喜欢它？”。也可以分享自己生活中的小趣事，让对话有来有回。',
      '避免“在吗”“吃了吗”这类容易终结的话题。试试“如果这周末可以去任何地方，你会去哪？”这类能让TA展开想象的问题，聊天会轻松很多。',
    ],
  },
  {
    keywords: ['分手', '复合', '前任', '挽回'],
    replies: [
      '分手后先照顾好自己，给彼此一段冷静期。想复合的话，先想清楚当初分开的原因是否已经改变；如果问题还在，复合只会重蹈覆辙。真正的挽回，是让自己变得更好。',
    ],
  },
];

const GENERAL_REPLIES: readonly string[] = [
  '我听明白你的困扰了。感情里最重要的是真诚和节奏：先了解TA的想法和需要，再表达你的感受。能再具体说说你们现在的相处情况吗？我可以帮你分析得更细一些。',
  '谢谢你愿意分享。每段关系都有自己的节奏，不必急着要结果。建议多观察TA的回应，找到你们都舒服的相处方式。你最希望这段关系接下来往哪个方向发展呢？',
];

const GREETINGS = ['你好', '您好', '嗨', 'hi', 'hello', '在吗'];

function pick(replies: readonly string[], seed: string): string {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return replies[hash % replies.length];
}

/** A small rule-based coach: answers from the topic the last user message is about. */
export function builtinCoachReply(messages: readonly ChatMessage[]): string {
  const last =
    [...messages]
      .reverse()
      .find((m) => m.role === 'user')
      ?.content.trim() ?? '';
  if (last === '') return '你好，追爱或恋爱过程中遇到了什么问题？可以具体说说，我来帮你分析。';
  const lower = last.toLowerCase();
  const topic = TOPICS.find((t) => t.keywords.some((k) => lower.includes(k)));
  if (topic !== undefined) return pick(topic.replies, last);
  if (GREETINGS.some((g) => lower.startsWith(g)) && last.length <= 8) {
    return '你好呀！我是你的恋爱导师。无论是不知道怎么开场、对方回复冷淡，还是想表白、想约会，都可以告诉我。';
  }
  return pick(GENERAL_REPLIES, last);
}

const MAX_CHAT_LINES = 200;
const MAX_LINE = 2000;
const MAX_STYLES = 20;

/** The chat helper's fields of a chat/send body; null when it has none (a love coach question). */
export function readReplyFields(body: JsonObject): { chat: ChatLine[]; styles: ReplyStyleRef[] } | null {
  if (body.reply_styles === undefined && body.chat === undefined) return null;
  const { chat, reply_styles: styles } = body;
  if (!Array.isArray(chat) || chat.length > MAX_CHAT_LINES) throw badRequest('chat 应为列表');
  if (!Array.isArray(styles) || styles.length === 0 || styles.length > MAX_STYLES) {
    throw badRequest('reply_styles 应为 1 到 20 种回复风格');
  }
  const lines = chat.map((item, i): ChatLine => {
    if (
      !isObject(item) ||
      (item.side !== 'other' && item.side !== 'me') ||
      typeof item.text !== 'string' ||
      item.text.length > MAX_LINE
    ) {
      throw badRequest(`chat[${i}] 应为 {"side": "other" 或 "me", "text": 文本}`);
    }
    return { side: item.side, text: item.text };
  });
  const refs = styles.map((item, i): ReplyStyleRef => {
    if (
      !isObject(item) ||
      typeof item.id !== 'number' ||
      !Number.isInteger(item.id) ||
      typeof item.name !== 'string' ||
      item.name.trim() === '' ||
      item.name.length > 20
    ) {
      throw badRequest(`reply_styles[${i}] 应为 {"id": 整数, "name": 文本}`);
    }
    return { id: item.id, name: item.name };
  });
  if (!lines.some((l) => l.side === 'other')) throw badRequest('chat 里没有对方的消息');
  return { chat: lines, styles: refs };
}

type Situation = 'thanks' | 'night' | 'tired' | 'invite' | 'food' | 'happy' | 'question' | 'other';

/** What the other person's message is about, from its words; the first that matches wins. */
const SITUATIONS: ReadonlyArray<[Situation, RegExp]> = [
  ['thanks', /谢谢|谢啦|多谢|感谢/],
  ['night', /晚安|睡了|睡觉|困了|好困/],
  ['tired', /累|忙|加班|压力|难过|烦|紧张|不开心|哭|生病|不舒服|睡不着|面试/],
  ['invite', /一起|约|周末|周[一二三四五六日天]|有空|要不要|去不去|见面|看电影/],
  ['food', /吃|饭|外卖|饿|做菜|火锅|奶茶/],
  ['happy', /开心|哈哈|太好了|成功|好耶|棒|耶/],
  ['question', /[?？]$|吗$|呢$|什么|怎么|为什么|哪/],
];

type Family = 'playful' | 'warm' | 'steady' | 'bold';

const FAMILY_OF: ReadonlyArray<[RegExp, Family]> = [
  [/幽默|搞笑|撒娇|萌|土味|撩|调皮|俏皮/, 'playful'],
  [/霸道|总裁|强势/, 'bold'],
  [/温柔|体贴|暖|关怀|文艺|浪漫|甜/, 'warm'],
];

const REPLIES: Record<Situation, Record<Family, string>> = {
  thanks: {
    playful: '不用谢，以身相许就行～开玩笑的',
    warm: '跟我还客气什么，能帮到你我就很开心',
    steady: '不客气，有事随时找我',
    bold: '跟我不用说谢谢，记住有我在就行',
  },
  night: {
    playful: '晚安，梦里记得给我留个位置～',
    warm: '晚安，早点睡，明天醒来又是元气满满的一天',
    steady: '好，早点休息，明天再聊',
    bold: '快去睡，不许再玩手机了，晚安',
  },
  tired: {
    playful: '辛苦啦，先给你一个隔空抱抱，充电完毕请签收～',
    warm: '辛苦了，别太勉强自己，忙完早点休息，我一直都在',
    steady: '先照顾好自己，有什么我能帮上忙的就跟我说',
    bold: '不许硬撑，忙完马上去休息，剩下的交给我',
  },
  invite: {
    playful: '好呀好呀，不过说好了，谁迟到谁请奶茶～',
    warm: '好呀，能和你一起去我就很开心，到时候我去接你',
    steady: '可以呀，我把时间空出来，你定好了告诉我',
    bold: '就这么定了，时间地点我来安排，你只管来',
  },
  food: {
    playful: '说得我都饿了，下次带上我，我负责吃你负责笑',
    warm: '要好好吃饭呀，别总凑合，身体最重要',
    steady: '听起来不错，下次我们一起去尝尝',
    bold: '下次别凑合了，我带你去吃顿好的',
  },
  happy: {
    playful: '哈哈，看你这么开心，我也跟着乐了一整天',
    warm: '真替你开心，你开心的样子最好看了',
    steady: '太好了，这是你应得的，值得庆祝一下',
    bold: '不错嘛，今晚我请客，给你庆祝',
  },
  question: {
    playful: '你猜～猜对了有奖励哦',
    warm: '你这么问，我好开心，说明你在关心我呀',
    steady: '好问题，我认真想了想，见面跟你细说',
    bold: '想知道？见面我亲口告诉你',
  },
  other: {
    playful: '你这么说，那我可要认真接招了～',
    warm: '嗯嗯，我在听呢，你慢慢说',
    steady: '明白你的意思了，我也是这么想的',
    bold: '行，这事听我的，交给我',
  },
};

/** What sets one style apart from the others of its family. */
/** What sets one style apart from the others of its family; `base` is the reply without its last mark. */
const STYLE_TOUCH: ReadonlyArray<[RegExp, (base: string) => string]> = [
  [/撒娇|萌/, (b) => `嘿嘿，${b}嘛～`],
  [/土味/, (b) => `${b}，不过比起这些，我更想你`],
  [/撩/, (b) => `${b}，你这是在撩我吗`],
  [/文艺|浪漫/, (b) => `${b}，和你有关的每件事都很美好`],
  [/关怀/, (b) => `${b}，记得照顾好自己`],
  [/真诚|直接/, (b) => `说真的，${b}`],
  [/轻松|日常/, (b) => `哈哈，${b}`],
  [/高情商/, (b) => `你说的我都记着呢，${b}`],
];

/** Replies to the other person's last message, one for each style, in the styles' order. */
export function builtinReplies(chat: readonly ChatLine[], styles: readonly ReplyStyleRef[]): StyledReply[] {
  const last =
    [...chat]
      .reverse()
      .find((l) => l.side === 'other')
      ?.text.trim() ?? '';
  const situation = SITUATIONS.find(([, pattern]) => pattern.test(last))?.[0] ?? 'other';
  return styles.map((style) => {
    const family = FAMILY_OF.find(([pattern]) => pattern.test(style.name))?.[1] ?? 'steady';
    const reply = REPLIES[situation][family];
    const touch = STYLE_TOUCH.find(([pattern]) => pattern.test(style.name))?.[1];
    const content = touch ? touch(reply.replace(/[～~。！!]+$/, '')) : reply;
    return { style_id: style.id, style: style.name, content };
  });
}

/** The replies as one text, a line per style, for whoever reads only `content`. */
export function repliesText(replies: readonly StyledReply[]): string {
  return replies.map((r) => `${r.style}：${r.content}`).join('\n');
}

/** Lines of the form "风格：回复" for the given styles; a style without a line is left out. */
export function parseStyledLines(text: string, styles: readonly ReplyStyleRef[]): StyledReply[] {
  const out: StyledReply[] = [];
  for (const style of styles) {
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.replace(/^\s*(?:[-*•]|\d+[.、)])\s*/, '').replace(/\*\*/g, '');
      const match = /^(.{1,20}?)\s*[:：]\s*(.+)$/.exec(line.trim());
      if (match === null || match[1].replace(/[【】[\]“”"]/g, '') !== style.name) continue;
      out.push({ style_id: style.id, style: style.name, content: match[2].trim() });
      break;
    }
  }
  return out;
}

const REPLY_PROMPT =
  '你是恋爱聊天助手。用户会给出TA（对方）和用户的聊天记录，以及几种回复风格。' +
  '请替用户写回复TA最后一条消息的话，每种风格一条，每行一条，格式为“风格名：回复”，不要写别的内容。' +
  '回复要像真人聊天，简短自然，每条不超过40字。';

async function askModel(
  llm: LlmSettings,
  messages: readonly ChatMessage[],
  system = SYSTEM_PROMPT,
): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (llm.key !== '') headers.authorization = `Bearer ${llm.key}`;
  const response = await fetch(llm.url, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      model: llm.model,
      messages: [{ role: 'system', content: system }, ...messages],
    }),
    signal: AbortSignal.timeout(LLM_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`model answered HTTP ${response.status}`);
  const json = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
  const content = json.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') throw new Error('model answer has no text');
  return content.trim();
}

/** The love coach: the configured model when there is one, the built-in coach otherwise or on failure. */
export class Coach {
  constructor(private readonly llm: LlmSettings | null) {}

  async reply(messages: readonly ChatMessage[]): Promise<string> {
    if (this.llm !== null) {
      try {
        return await askModel(this.llm, messages);
      } catch (error) {
        console.warn(`[tandrel-dev] coach model failed, using the built-in coach: ${String(error)}`);
      }
    }
    return builtinCoachReply(messages);
  }

  /**
   * The chat helper: a reply per style. A configured model gets the request's messages (they carry
   * the conversation and the styles as text) and answers a line per style; styles it leaves out, and
   * every style when it fails, come from the built-in replies.
   */
  async replies(request: ReplyRequest): Promise<StyledReply[]> {
    const builtin = builtinReplies(request.chat, request.styles);
    if (this.llm === null) return builtin;
    try {
      const answer = parseStyledLines(
        await askModel(this.llm, request.messages, REPLY_PROMPT),
        request.styles,
      );
      if (answer.length === 0) throw new Error('model answer has no line per style');
      return builtin.map((b) => answer.find((a) => a.style_id === b.style_id) ?? b);
    } catch (error) {
      console.warn(`[tandrel-dev] reply model failed, using the built-in replies: ${String(error)}`);
      return builtin;
    }
  }
}
