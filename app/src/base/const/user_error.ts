/** The messages the account screens show for a server code. */
export class UserError {
  /** In the order the codes were introduced; 0 maps to empty text so callers can return it as "no error". */
  static readonly errorMap: ReadonlyMap<number, string> = new Map<number, string>([
    [607, '微信认证失败'],
    [609, '输入手机号有误'],
    [610, '验证码错误'],
    [611, '今日验证码次数超出限制'],
    [613, '手机号与绑定手机号不一致'],
    [614, '验证码已过期'],
    [615, '该手机号已绑定账号'],
    [616, '验证码已使用'],
    [617, '已经绑定手机号'],
    [620, '发送验证码'],
    [621, '无效签名'],
    [622, '该微信已绑定其他账号，暂时无法绑定'],
    [623, '请输入正确的手机号'],
    [624, '该手机号不是已绑定手机号'],
    [625, '手机号已注册或者已绑定到其他账户'],
    [627, '苹果认证失败'],
    [628, '登录设备数受限'],
    [630, '输入验证码超过次数，请重新发送验证码'],
    [643, '账号或密码有误'],
    [-1, '系统异常'],
    [0, ''],
  ]);

  static errorMessage(code: number | null | undefined): string {
    return (code != null ? UserError.errorMap.get(code) : undefined) ?? '系统异常';
  }
}
