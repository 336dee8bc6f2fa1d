import { tlSession, type SessionPair } from '@/base/user/session';
import { sessionWaitOf } from './session_wait';
import type * as Client from './tl_request';

/** The operations of the request client, each answering with a response model. */
export type RequestClient = Pick<Client.TLRequest, 'get' | 'post' | 'upload' | 'uploadImage'>;

let loading: Promise<typeof Client> | null = null;

// The client (signing, decoding, what a 604 does) loads with the first request: the first
// screen sends none, so its code is not part of the start.
function client(): Promise<Client.TLRequest> {
  loading ??= import('./tl_request').catch((error: unknown) => {
    // A failed load is tried again by the next request.
    loading = null;
    throw error;
  });
  return loading.then(({ TLRequest }) => TLRequest.instance);
}

/** The session a request carries is settled when it is made, not when the client's code has loaded. */
function ticket(url: string): Promise<SessionPair> {
  return tlSession.forRequest(sessionWaitOf(url));
}

const lazyClient: RequestClient = {
  get: (url, options) => {
    const session = ticket(url);
    return client().then((c) => c.get(url, options, session));
  },
  post: (url, options) => {
    const session = ticket(url);
    return client().then((c) => c.post(url, options, session));
  },
  upload: (url, filePath, params) => {
    const session = ticket(url);
    return client().then((c) => c.upload(url, filePath, params, session));
  },
  uploadImage: (url, filePath) => client().then((c) => c.uploadImage(url, filePath)),
};

/**
 * The shared request client. Every operation completes with a response model, also when the request
 * fails; only a failed load of the client's own code rejects.
 */
export function request(): RequestClient {
  return lazyClient;
}
