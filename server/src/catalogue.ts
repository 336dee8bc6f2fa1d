/** Fixed content the dev backend serves: reply styles, intimacy levels, topics, feedback types. */

export interface ReplyStyle {
  id: number;
  name: string;
}

export const REPLY_STYLES: readonly ReplyStyle[] = [
  { id: 1, name: '幽默风趣' },
  { id: 2, name: '温柔体贴' },
  { id: 3, name: '高情商' },
  { id: 4, name: '撒娇卖萌' },
  { id: 5, name: '霸道总裁' },
  { id: 6, name: '文艺浪漫' },
  { id: 7, name: '真诚直接' },
  { id: 8, name: '土味情话' },
  { id: 9, name: '暖心关怀' },
  { id: 10, name: '机智反撩' },
  { id: 11, name: '成熟稳重' },
  { id: 12, name: '轻松日常' },
];

/** What a new account has enabled, in keyboard order. */
export const DEFAULT_ENABLED_STYLE_IDS: readonly number[] = [1, 2, 3, 4, 5, 6];

export interface IntimacyLevel {
  score: number;
  desc: string;
}

/** Levels in the order the app walks them: the first whose score is at least the user's applies. */
export const INTIMACY_LEVELS: readonly IntimacyLevel[] = [
  { score: 20, desc: '刚刚认识，还有点陌生' },
  { score: 40, desc: '有些好感，慢慢熟悉中' },
  { score: 60, desc: '暧昧期，彼此有点心动' },
  { score: 80, desc: '热恋中，无话不谈' },
  { score: 100, desc: '亲密无间，心有灵犀' },
];

export function intimacyDesc(score: number): string {
  return INTIMACY_LEVELS.find((level) => level.score >= score)?.desc ?? '';
}

/** Conversation topics for the keyboard; the app passes the list on without reading it. */
export const TOPIC_TYPES = [
  { id: 1, name: '日常问候', topics: ['早安问候', '晚安道别', '今天过得怎么样', '吃饭了吗'] },
  { id: 2, name: '兴趣爱好', topics: ['最近在追的剧', '喜欢的音乐', '周末做什么', '旅行计划'] },
  { id: 3, name: '情感升温', topics: ['第一次见面的印象', '理想的约会', '小小的心动瞬间'] },
  { id: 4, name: '化解尴尬', topics: ['冷场怎么接', '说错话怎么圆', '对方不回消息'] },
  { id: 5, name: '节日祝福', topics: ['生日祝福', '情人节', '七夕', '新年快乐'] },
] as const;

export const FEEDBACK_OPTIONS = [
  { key: 'reply', title: '回复不满意' },
  { key: 'keyboard', title: '键盘问题' },
  { key: 'bug', title: '功能异常' },
  { key: 'account', title: '账号问题' },
  { key: 'suggestion', title: '产品建议' },
  { key: 'Other', title: '其他' },
] as const;

/** Keys a report may carry: the offered ones, and "Other" (what the app sends when none were offered). */
export function isFeedbackKey(key: string): boolean {
  return key === 'Other' || FEEDBACK_OPTIONS.some((option) => option.key === key);
}
