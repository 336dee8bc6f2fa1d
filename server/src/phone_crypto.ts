import forge from 'node-forge';

/**
 * Decrypts the phone field: lower-case hex of an RSA PKCS#1 v1.5 ciphertext. Node's own crypto refuses
 * PKCS#1 v1.5 private decryption, hence node-forge.
 */
export class PhoneDecryptor {
  private readonly key: forge.pki.rsa.PrivateKey;
  private readonly cipherHexLength: number;

  constructor(privateKeyPem: string) {
    this.key = forge.pki.privateKeyFromPem(privateKeyPem);
    this.cipherHexLength = Math.ceil(this.key.n.bitLength() / 8) * 2;
  }

  /** The decrypted text, or null when the field is not a ciphertext under this key. */
  decrypt(hex: string): string | null {
    if (hex.length !== this.cipherHexLength || !/^[0-9a-fA-F]+$/.test(hex)) return null;
    try {
      const bytes = this.key.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5');
      return forge.util.decodeUtf8(bytes);
    } catch {
      return null;
    }
  }
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export type PhoneParse = { ok: true; phone: string } | { ok: false; reason: 'undecryptable' | 'invalid' };

/** "86" followed by an 11-digit mainland mobile number; `phone` is the whole text, prefix included. */
export function parsePhonePlaintext(text: string | null): PhoneParse {
  if (text === null) return { ok: false, reason: 'undecryptable' };
  if (!text.startsWith('86') || !MAINLAND_MOBILE.test(text.slice(2))) return { ok: false, reason: 'invalid' };
  return { ok: true, phone: text };
}
