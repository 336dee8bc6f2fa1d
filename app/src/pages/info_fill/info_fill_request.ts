import { tlNavigator, type TLRoute } from '../../base/navigation/navigator';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/request';
import type { JsonMap } from '../../base/network/response_model';
import { TLToast } from '../../base/toast/tl_toast';
import { Log } from '../../log/log';

export const UPDATE_FAILED = '设置失败，请重试';

/**
 * One questionnaire answer: busy indicator, POST, log under `tag`, the failure toast. True when
 * the server took it.
 */
export async function postAnswer(url: string, body: JsonMap, tag: string): Promise<boolean> {
  TLToast.showLoading();
  const model = await request().post(url, { body });
  void TLToast.dismiss();
  Log.i(tag, 'response: ' + model.toLogText());
  if (!model.isSuccessful) void TLToast.showToast(UPDATE_FAILED);
  return model.isSuccessful;
}

export function postProfile(body: JsonMap, tag: string): Promise<boolean> {
  return postAnswer(NetworkConstants.profileUpdate, body, tag);
}

/**
 * Moving on after an answer only from the page that asked: a second tap answered later, or an
 * answer arriving after the user went back, must not stack another step.
 */
export function isTopPage(route: TLRoute): boolean {
  return tlNavigator.topPage?.key === route.key;
}
