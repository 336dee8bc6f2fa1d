/*
 * Writes plain text to the system clipboard through Capacitor; the implementation is registered
 * with replaceable(), and callers use the exported service.
 */
import { Clipboard } from '@capacitor/clipboard';
import { replaceable } from './replaceable';

export interface ClipboardService {
  write(text: string): Promise<void>;
}

const capacitorClipboard: ClipboardService = {
  write: (text) => Clipboard.write({ string: text }),
};

export const ClipboardPlatform = replaceable<ClipboardService>(capacitorClipboard);
export const clipboard = ClipboardPlatform.service;
