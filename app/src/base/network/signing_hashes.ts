/*
 * Computes MD5 and HMAC-SHA1 synchronously over bytes, returning raw digests rather than hex text.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { md5 as md5Digest, sha1 } from '@noble/hashes/legacy.js';

export const md5 = (bytes: Uint8Array): Uint8Array => md5Digest(bytes);

export const hmacSha1 = (key: Uint8Array, message: Uint8Array): Uint8Array => hmac(sha1, key, message);
