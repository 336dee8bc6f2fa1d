import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { accountApi, type ProfileUpdateBody } from '@/base/network/api/account_api';
import type { Answer } from '@/base/network/api/answer';
import { TLToast } from '@/base/toast/tl_toast';
import { Log } from '@/log/log';

export const UPDATE_FAILED = '设置失败，请重试';

/**
 * One questionnaire answer: busy indicator, `send`, log under `tag`, the failure toast. True when
 * the server took it.
 */
export async function postAnswer(send: () => Promise<Answer>, tag: string): Promise<boolean> {
  TLToast.showLoading();
  const answer = await send();
  void TLToast.dismiss();
  Log.i(tag, 'response: ' + answer.model.toLogText());
  if (answer.kind !== 'ok') void TLToast.showToast(UPDATE_FAILED);
  return answer.kind === 'ok';
}

export function postProfile(body: ProfileUpdateBody, tag: string): Promise<boolean> {
  return postAnswer(() => accountApi.profileUpdate(body), tag);
}

/**
 * Moving on after an answer only from the page that asked: a second tap answered later, or an
 * answer arriving after the user went back, must not stack another step.
 */
export function isTopPage(route: TLRoute): boolean {
  return tlNavigator.topPage?.key === route.key;
}
