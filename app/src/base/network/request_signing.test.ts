/*
 * Checks the signing functions against a signature computed outside this code, so an error shared
 * by signer and test cannot hide. The query encoding is tested first on literal cases, then the
 * fixture's inputs go through the pure functions step by step. The last test sends the same inputs
 * through TLRequest.sign and expects the same headers.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TLConfig } from '@/base/config/config';
import { GlobalHelper } from '@/base/global/global_helper';
import {
  bodyMd5,
  encodeQuery,
  encodeQueryComponent,
  signingHashes,
  signRequest,
  stringToSign,
  utf8Bytes,
} from './request_signing';
import { TLRequest } from './tl_request';

// Computed with openssl by fixtures/make_signature_vector.sh, outside this code.
const vector = JSON.parse(
  readFileSync(new URL('../../../../fixtures/signature_vector.json', import.meta.url), 'utf8'),
) as {
  inputs: {
    bundle_id: string;
    sign_key: string;
    client_app_id: string;
    method: string;
    timestamp: string;
    /**
     * Pairs rather than an object, because the signature covers the query text and so depends on
     * the order of the entries.
     */
    query_params: Array<[string, string]>;
    query: string;
    body: string;
  };
  expected: { body_md5: string; string_to_sign: string; signature: string; authorization: string };
};
const { inputs, expected } = vector;

// Runs after a failed test too, so the frozen clock of the last test cannot leak into another.
afterEach(() => {
  vi.useRealTimers();
});

describe('query encoding', () => {
  // encodeURIComponent leaves ! ' ( ) * alone, so the third case covers the extra replacement: "!"
  // is code 33, hex 21, hence "%21". A literal "+" becomes "%2B" and stays distinct from a space.
  it.each([
    ['unreserved characters stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['a space becomes "+"', 'Pixel 8 Pro', 'Pixel+8+Pro'],
    [
      'reserved and sub-delimiters are escaped',
      "a+b=c&d/e?f!g'h(i)j*k",
      'a%2Bb%3Dc%26d%2Fe%3Ff%21g%27h%28i%29j%2Ak',
    ],
    ['UTF-8 bytes in upper-case hex', '小红 ❤', '%E5%B0%8F%E7%BA%A2+%E2%9D%A4'],
    ['a percent sign', '100%', '100%25'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('writes entries in order, a null value as the bare key, an empty map as empty text', () => {
    // "b" stays ahead of "a" because entries are not sorted, and the number 7 is written as its
    // decimal text.
    expect(
      encodeQuery([
        ['b', '2'],
        ['a', null],
        ['n', 7],
        ['c d', 'x'],
      ]),
    ).toBe('b=2&a&n=7&c+d=x');
    expect(encodeQuery([])).toBe('');
  });

  it('rejects text that has no UTF-8 form', () => {
    expect(() => encodeQueryComponent('\uD800')).toThrow(URIError);
  });
});

describe('the fixed signature vector', () => {
  const signingInput = {
    bundleId: inputs.bundle_id,
    signKey: inputs.sign_key,
    clientAppId: inputs.client_app_id,
    method: inputs.method,
    timestamp: inputs.timestamp,
    query: encodeQuery(inputs.query_params),
    body: utf8Bytes(inputs.body),
  };

  it('encodes the query and digests the body as computed outside', async () => {
    const hashes = await signingHashes();
    expect(signingInput.query).toBe(inputs.query);
    expect(bodyMd5(signingInput.body, hashes)).toBe(expected.body_md5);
    // No body gives empty text, not the MD5 of zero bytes.
    expect(bodyMd5(null, hashes)).toBe('');
  });

  it('builds the five-line string and the Authorization header', async () => {
    const hashes = await signingHashes();
    // Compared before the headers, so a wrong line shows up as readable text and not only as a
    // different signature.
    expect(stringToSign(signingInput, hashes)).toBe(expected.string_to_sign);
    expect(signRequest(signingInput, hashes)).toEqual({
      'Client-TimeStamp': inputs.timestamp,
      Authorization: expected.authorization,
    });
  });

  it('is what the client signs for that request with the dev build settings', async () => {
    // The client signs with the configured key and id, so the fixture must hold the same ones; a
    // mismatch fails here first.
    expect([TLConfig.signKey, TLConfig.clientAppId]).toEqual([inputs.sign_key, inputs.client_app_id]);
    GlobalHelper.bundleId = inputs.bundle_id;
    // The client sends JSON.stringify of the body map; the vector's body text is that form.
    const body = JSON.parse(inputs.body) as Record<string, unknown>;
    // Parsing and writing again must keep key order and spacing, since one changed byte alters the
    // body digest.
    expect(JSON.stringify(body)).toBe(inputs.body);
    // Loaded before the clock is frozen: the timestamp is read after the digests arrive.
    await signingHashes();
    vi.useFakeTimers({ now: Number(inputs.timestamp) });
    // The Map keeps the order of the pairs but would merge a repeated key, so the vector needs
    // distinct keys.
    expect(await TLRequest.instance.sign('post', new Map(inputs.query_params), body)).toEqual({
      'Client-TimeStamp': inputs.timestamp,
      Authorization: expected.authorization,
    });
  });
});
