import type * as Client from './tl_request';

/** The operations of the request client, each answering with a response model. */
export type RequestClient = Pick<Client.TLRequest, 'get' | 'post' | 'upload' | 'uploadImage'>;

let loading: Promise<typeof Client> | null = null;

// The client (signing, decoding, the session's renewal) loads with the first request: the first
// screen sends none, so its code is not part of the start.
function client(): Promise<Client.TLRequest> {
  loading ??= import('./tl_request').catch((error: unknown) => {
    // A failed load is tried again by the next request.
    loading = null;
    throw error;
  });
  // The shared instance is read when the code is there, so it carries the session of that moment.
  return loading.then(({ TLRequest }) => TLRequest.instance);
}

const lazyClient: RequestClient = {
  get: (...args) => client().then((c) => c.get(...args)),
  post: (...args) => client().then((c) => c.post(...args)),
  upload: (...args) => client().then((c) => c.upload(...args)),
  uploadImage: (...args) => client().then((c) => c.uploadImage(...args)),
};

/**
 * The shared request client. Every operation completes with a response model, also when the request
 * fails; only a failed load of the client's own code rejects.
 */
export function request(): RequestClient {
  return lazyClient;
}
