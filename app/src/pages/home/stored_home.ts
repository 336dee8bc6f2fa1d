// The home tab's stored score and styles, read while its code loads so that its first frame shows them
// (instead of a frame later). Part of the entry's script, so the read need not wait for the tab's code.
import type { TLReplyStyle } from '@/base/model/reply_style';
import { TLStore } from '@/base/store/tl_store';
import { rememberHome } from '@/shell/home_snapshot';

export interface StoredHome {
  intimacy: number;
  replyList: readonly TLReplyStyle[];
}

let ahead: StoredHome | null = null;

/** Reads the stored values for the next home tab. A failed read leaves the tab to read them itself. */
export async function preloadStoredHome(): Promise<void> {
  try {
    const [intimacy, replyList] = await Promise.all([TLStore.getIntimateValue(), TLStore.getReplyList()]);
    ahead = { intimacy, replyList };
    rememberHome({ intimacy, styles: replyList });
  } catch {
    ahead = null;
  }
}

/** The values read ahead, left for the home tab. */
export function peekStoredHome(): StoredHome | null {
  return ahead;
}

/** The values read ahead, once: a later home tab reads the store itself. */
export function takeStoredHome(): StoredHome | null {
  const values = ahead;
  ahead = null;
  return values;
}
