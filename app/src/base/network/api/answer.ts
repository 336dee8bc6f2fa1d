import type { TandryResponseModel } from '@/base/network/response_model';

/**
 * Why an answer gives nothing to use: the service refused or the request failed (`responseCode` is
 * not 0; -1 for a transport failure), or code 0 came with a payload the app cannot read.
 */
export type Problem =
  | { readonly kind: 'refused'; readonly model: TandryResponseModel }
  | { readonly kind: 'malformed'; readonly model: TandryResponseModel };

/** A usable answer: its payload, read and typed once. */
export type Ok<T> = { readonly kind: 'ok'; readonly model: TandryResponseModel } & Readonly<T>;

/**
 * What an endpoint answered. Either way it carries the response model, which callers log
 * (`toLogText()`) and whose `responseCode` and `responseMsg` they show.
 */
export type Answer<T extends object = object> = Ok<T> | Problem;

/** Reads the payload of a code-0 answer; `read` answers null for a payload of another shape. */
export function answerOf<T extends object>(
  model: TandryResponseModel,
  read: (model: TandryResponseModel) => T | null,
): Answer<T> {
  if (model.responseCode !== 0) return { kind: 'refused', model };
  const payload = read(model);
  return payload === null ? { kind: 'malformed', model } : { ...payload, kind: 'ok', model };
}

/** An answer whose payload nobody reads: ok on code 0. */
export function codeAnswer(model: TandryResponseModel): Answer {
  return answerOf(model, () => ({}));
}
