export interface ChatMessage {
  role: 'user' | 'assistant';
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

async function askModel(llm: LlmSettings, messages: readonly ChatMessage[]): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (llm.key !== '') headers.authorization = `Bearer ${llm.key}`;
  const response = await fetch(llm.url, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      model: llm.model,
      messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...messages],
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
}
