/*
 * Builds the full URL of each backend endpoint by putting a configured service base in front of a
 * fixed path. The getters go through one of three helpers, for the account, app and upload
 * services, and no result is kept. The API modules pass the URL to request(), which for get, post
 * and upload also hands it to sessionWaitOf, so a changed path reaches that choice too.
 */
import { TLConfig } from '@/base/config/config';

// Read on every access: an origin-relative base resolves against the page's origin at that moment.
const account = (path: string) => TLConfig.accountServiceBase + path;
/**
 * Plain concatenation: the paths start with "/", so a base must not end with one. "/svc" gives
 * "/svc/upload/media", while "/svc/" would give "/svc//upload/media".
 */
const app = (path: string) => TLConfig.appServiceBase + path;
const upload = (path: string) => TLConfig.uploadServiceBase + path;

/** One full URL per backend endpoint. */
export class NetworkConstants {
  static get visitorLogin(): string {
    return account('/api/v2/user/account/visitor/login');
  }
  static get checkSession(): string {
    return account('/api/v1/user/session/renewal');
  }
  static get logOut(): string {
    return account('/api/v1/user/session/logout');
  }
  static get profileGet(): string {
    return account('/api/v1/users/profile/get');
  }
  static get profileUpdate(): string {
    return account('/api/v2/users/profile/update');
  }
  /**
   * The version segment differs by endpoint (v2, v1 or none, as here), so it stays in each path
   * and not in the helper.
   */
  static get phoneSendCode(): string {
    return account('/api/user/account/phone/send_code');
  }
  static get phoneLogin(): string {
    return account('/api/user/account/phone/login');
  }
  static get bindSendCode(): string {
    return account('/api/user/account/bind/send_code');
  }
  static get bindCheckCode(): string {
    return account('/api/user/account/bind/check_code');
  }
  static get thirdLogin(): string {
    return account('/api/user/account/thirdpart/login');
  }
  static get thirdBind(): string {
    return account('/api/user/account/thirdpart/bind');
  }
  static get thirdUnBind(): string {
    return account('/api/v1/user/account/unbind');
  }
  /**
   * Not interchangeable with logOut: this path ends in account/delete, that one in session/logout.
   */
  static get logOff(): string {
    return account('/api/user/account/delete');
  }
  static get getReplyStyle(): string {
    return app('/api/tandrels/reply/style/get');
  }
  static get setReplyStyle(): string {
    return app('/api/tandrels/reply/style/save');
  }
  static get getIntimacy(): string {
    return app('/api/tandrels/intimacy/get');
  }
  static get setIntimacy(): string {
    return app('/api/tandrels/intimacy/set');
  }
  /**
   * Used by both loveChatSend and chatReplies in appApi, so a change here moves both.
   */
  static get loveChatSend(): string {
    return app('/api/tandrels/chat/send');
  }
  static get getTopicList(): string {
    return app('/api/tandrels/topic/get');
  }
  static get getConfig(): string {
    return app('/api/tandrels/remote_conf/get');
  }
  static get feedBackOptionsGet(): string {
    return app('/api/tandrels/feedback/options/get');
  }
  static get feedbackSubmit(): string {
    return app('/api/tandrels/feedback/submit');
  }
  static get upload(): string {
    return upload('/upload/media');
  }
  static get uploadImage(): string {
    return upload('/upload/image');
  }
}
