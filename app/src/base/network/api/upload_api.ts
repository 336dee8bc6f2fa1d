import type { TandryResponseModel } from '@/base/network/response_model';
import { NetworkConstants } from '@/base/network/network_constants';
import { request } from '@/base/network/request';
import { answerOf, type Answer } from './answer';

/** The stored file's address (the envelope's top-level "url"); an answer without one is malformed. */
function urlOf(model: TandryResponseModel): { url: string } | null {
  const url = model.get('url');
  return typeof url === 'string' && url !== '' ? { url } : null;
}

/** The upload service's endpoints. */
export const uploadApi = {
  /** The zipped log, with the common parameters. */
  async upload(filePath: string, params: Record<string, string>): Promise<Answer<{ url: string }>> {
    return answerOf(await request().upload(NetworkConstants.upload, filePath, params), urlOf);
  },

  async uploadImage(filePath: string): Promise<Answer<{ url: string; filePath: string }>> {
    return answerOf(await request().uploadImage(NetworkConstants.uploadImage, filePath), (m) => {
      const url = urlOf(m);
      return url && { ...url, filePath };
    });
  },
};
