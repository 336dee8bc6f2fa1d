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
// A read started with the start-up's own (readStoredHomeEarly), for the next preload to take.
let early: Promise<StoredHome | null> | null = null;

const read = (): Promise<StoredHome | null> =>
  Promise.all([TLStore.getIntimateValue(), TLStore.getReplyList()]).then(
    ([intimacy, replyList]) => ({ intimacy, replyList }),
    () => null,
  );

/**
 * Starts the read before the start-up knows its first route, where the last start opened on the home
 * tab: each read is a round trip to the host, and this one then goes with the start-up's.
 */
export function readStoredHomeEarly(): void {
  early ??= read();
}

/** Reads the stored values for the next home tab. A failed read leaves the tab to read them itself. */
export async function preloadStoredHome(): Promise<void> {
  const reading = early ?? read();
  early = null;
  ahead = await reading;
  if (ahead) rememberHome({ intimacy: ahead.intimacy, styles: ahead.replyList });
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
