/*
 * Checks the RSA encryption of short texts by undoing it with the private half of the dev key
 * pair, which is read from disk when the module loads. The padding is random, so the cases compare
 * decrypted texts and never a fixed ciphertext.
 */
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { TLConfig } from '@/base/config/config';
import { EncryptUtils } from './encrypt_utils';

// The dev key pair: the app's build setting holds the public half, the dev backend the private one.
const privateKey = forge.pki.privateKeyFromPem(
  readFileSync(new URL('../../../../server/dev_keys/dev_rsa_private.pem', import.meta.url), 'utf8'),
);

/**
 * Reverses rsaEncodeString in the opposite order: hex to bytes, RSA decryption, then UTF-8
 * decoding.
 */
function decrypt(hex: string): string {
  return forge.util.decodeUtf8(privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5'));
}

describe('EncryptUtils.rsaEncodeString', () => {
  it('encrypts under the configured key so that the service decrypts the same text', async () => {
    const hex = await EncryptUtils.rsaEncodeString('8613812345678');
    // 256 hex digits are 128 bytes, the ciphertext size of a 1024-bit key, however short the text
    // is.
    expect(hex).toMatch(/^[0-9a-f]{256}$/);
    expect(decrypt(hex)).toBe('8613812345678');
  });

  it('gives a new ciphertext on each call', async () => {
    const runs = await Promise.all([1, 2, 3].map(() => EncryptUtils.rsaEncodeString('8613812345678')));
    expect(new Set(runs).size).toBe(3);
    for (const hex of runs) expect(decrypt(hex)).toBe('8613812345678');
  });

  it('encrypts the UTF-8 bytes of the text', async () => {
    expect(decrypt(await EncryptUtils.rsaEncodeString('手机'))).toBe('手机');
  });

  it('rejects a key that is not a PEM public key', async () => {
    await expect(EncryptUtils.rsaEncodeString('86138', 'not a key')).rejects.toThrow();
    expect(TLConfig.rsaPublicKey).toContain('BEGIN PUBLIC KEY');
  });
});
