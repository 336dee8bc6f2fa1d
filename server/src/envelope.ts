/** Result codes. The 6xx codes and their texts are the ones the app knows; the rest are this server's own. */
export const Code = {
  ok: 0,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  notBound: 409,
  lastLoginWay: 410,
  wechatAlreadyBound: 411,
  tooLarge: 413,
  unsupportedType: 415,
  replayed: 425,
  internal: 500,
  quotaExceeded: 507,
  sessionInvalid: 604,
  wechatAuthFailed: 607,
  phoneWrong: 609,
  smsCodeWrong: 610,
  smsDailyLimit: 611,
  smsCodeExpired: 614,
  phoneBoundToAccount: 615,
  smsCodeUsed: 616,
  phoneAlreadyBound: 617,
  badSignature: 621,
  wechatBoundElsewhere: 622,
  phoneInvalid: 623,
  phoneNotBound: 624,
  phoneTaken: 625,
  appleAuthFailed: 627,
  smsTooManyAttempts: 630,
} as const;

/**
 * The union of the literal numbers above, which `as const` preserves; without it this would widen
 * to plain number and ApiError would accept any code.
 */
export type CodeValue = (typeof Code)[keyof typeof Code];

/**
 * Keyed by plain number, so the compiler does not notice a code added above without a text here;
 * messageFor then answers with its fallback.
 */
const messages: Record<number, string> = {
  [Code.ok]: '',
  [Code.badRequest]: '参数错误',
  [Code.forbidden]: '无权访问',
  [Code.notFound]: '接口不存在',
  [Code.methodNotAllowed]: '请求方法不支持',
  [Code.notBound]: '未绑定该登录方式',
  [Code.lastLoginWay]: '这是唯一的登录方式，无法解绑',
  [Code.wechatAlreadyBound]: '已经绑定微信',
  [Code.tooLarge]: '请求内容过大',
  [Code.unsupportedType]: '请求内容类型不符',
  [Code.replayed]: '重复的请求',
  [Code.internal]: '服务器内部错误',
  [Code.quotaExceeded]: '上传空间已用完',
  [Code.sessionInvalid]: '登录已失效，请重新登录',
  [Code.wechatAuthFailed]: '微信认证失败',
  [Code.phoneWrong]: '输入手机号有误',
  [Code.smsCodeWrong]: '验证码错误',
  [Code.smsDailyLimit]: '今日验证码次数超出限制',
  [Code.smsCodeExpired]: '验证码已过期',
  [Code.phoneBoundToAccount]: '该手机号已绑定账号',
  [Code.smsCodeUsed]: '验证码已使用',
  [Code.phoneAlreadyBound]: '已经绑定手机号',
  [Code.badSignature]: '无效签名',
  [Code.wechatBoundElsewhere]: '该微信已绑定其他账号，暂时无法绑定',
  [Code.phoneInvalid]: '请输入正确的手机号',
  [Code.phoneNotBound]: '该手机号不是已绑定手机号',
  [Code.phoneTaken]: '手机号已注册或者已绑定到其他账户',
  [Code.appleAuthFailed]: '苹果认证失败',
  [Code.smsTooManyAttempts]: '输入验证码超过次数，请重新发送验证码',
};

export function messageFor(code: number): string {
  // A number without an entry, such as 418, gets the same text as Code.internal instead of
  // undefined.
  return messages[code] ?? '服务器内部错误';
}

export interface Envelope {
  dm_error: number;
  error_msg: string;
  data: unknown;
  url?: string;
}

/**
 * Takes any number, not just a CodeValue: the injected status fault passes an HTTP status with its
 * own text. An omitted `data` becomes null, which JSON.stringify keeps, whereas an undefined one
 * would vanish from the answer.
 */
export function envelope(code: number, data: unknown = null, message = messageFor(code)): Envelope {
  return { dm_error: code, error_msg: message, data };
}

/** Thrown by handlers to answer with a non-zero code; never escapes the request pipeline. */
export class ApiError extends Error {
  readonly code: number;
  constructor(code: CodeValue, message: string = messageFor(code)) {
    super(message);
    this.code = code;
  }
}

/**
 * Builds the error without throwing it, so callers write `throw badRequest(...)`; a bare call
 * would let the bad input through.
 */
export function badRequest(detail: string): ApiError {
  return new ApiError(Code.badRequest, `参数错误：${detail}`);
}
