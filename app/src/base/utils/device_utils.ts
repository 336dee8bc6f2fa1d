import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { KeyboardKeys } from '@/base/store/pref_keys';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** The persistent device id the requests carry and the keyboard reads from its store. */
export class DeviceUtils {
  static async fetchTandryId(): Promise<string> {
    const stored = (await TandryPlugin.get(KeyboardKeys.devId)) ?? '';
    if (stored !== '') return stored;
    return DeviceUtils.generateTandryIdWithPrefix();
  }

  static async generateTandryIdWithPrefix(): Promise<string> {
    const hostId = (await TandryPlugin.getDeviceId()) ?? '';
    const id =
      hostId !== ''
        ? 'Ta' + hostId.replaceAll(':', '').replaceAll('-', '')
        : 'Ta' + DeviceUtils.generateRandomString();
    await TandryPlugin.save(KeyboardKeys.devId, id);
    return id;
  }

  /** 86 characters drawn uniformly from the 62-character alphabet, from an unseeded source. */
  static generateRandomString(): string {
    const out: string[] = [];
    const bytes = new Uint8Array(1);
    while (out.length < 86) {
      crypto.getRandomValues(bytes);
      // Rejection keeps the pick uniform over 62 characters (248 = 4 * 62).
      if (bytes[0] < 248) out.push(ALPHABET[bytes[0] % 62]);
    }
    return out.join('');
  }
}
