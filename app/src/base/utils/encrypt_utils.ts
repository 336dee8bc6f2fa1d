import type forgeModule from 'node-forge';
import type { pki } from 'node-forge';
import { TLConfig } from '@/base/config/config';

type Forge = typeof forgeModule;

let forgeLoad: Promise<Forge> | null = null;
const parsedKeys = new Map<string, pki.rsa.PublicKey>();

// The RSA library is large and only the phone sign-in needs it, so it is fetched on the first use.
function loadForge(): Promise<Forge> {
  forgeLoad ??= import('node-forge').then((m) => ((m as { default?: Forge }).default ?? m) as Forge);
  // A failed fetch (a chunk that did not arrive) is tried again next time.
  forgeLoad.catch(() => (forgeLoad = null));
  return forgeLoad;
}

/** Encryption of what travels only encrypted (phone numbers). */
export class EncryptUtils {
  /**
   * RSA with PKCS #1 v1.5 padding (random non-zero filler, so each call gives a new ciphertext) of the
   * text's UTF-8 bytes under the service's PEM public key; the ciphertext as lower-case hex.
   * Rejects when the key cannot be read or the text is too long for it.
   */
  static async rsaEncodeString(text: string, publicKeyPem: string = TLConfig.rsaPublicKey): Promise<string> {
    const forge = await loadForge();
    let key = parsedKeys.get(publicKeyPem);
    if (key === undefined) {
      key = forge.pki.publicKeyFromPem(publicKeyPem);
      parsedKeys.set(publicKeyPem, key);
    }
    const cipher = key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5');
    return forge.util.bytesToHex(cipher).toLowerCase();
  }
}
