import { TLChatStatus, type TLChatModel } from './model/tl_chat_model';

/**
 * Questions whose request is under way, over every live page ("uid:timestamp"), so a second page on
 * the same history does not take them for requests an ended app left behind.
 */
const inFlight = new Set<string>();
/** Pages whose loaded history is open. */
const open = new Set<LoveHistoryCache>();

/**
 * What one love coach page knows of its history beside the database: whether its message list holds
 * exactly the stored rows (the whole history loaded, every later write succeeded), so the context
 * of a question can be taken from it instead of asking the database; and which of its questions
 * are out.
 */
export class LoveHistoryCache {
  /** The user whose history this is (set when the page starts reading it). */
  uid = 0;
  private _exact = false;
  /** This page's entries of `inFlight`. */
  private readonly _sending = new Set<string>();

  get exact(): boolean {
    return this._exact;
  }

  /** The whole history is in the list now. Two pages on one history each miss what the other writes. */
  loaded(): void {
    this._exact = true;
    for (const other of open) {
      if (other.uid === this.uid) other._exact = this._exact = false;
    }
    open.add(this);
  }

  /** A write failed: the list and the database may differ from here on. */
  lost(): void {
    this._exact = false;
  }

  /** The page closed: replies that arrive from now on are not stored, so its questions count as failed later. */
  close(): void {
    this._exact = false;
    open.delete(this);
    for (const key of this._sending) inFlight.delete(key);
    this._sending.clear();
  }

  isOut(message: TLChatModel): boolean {
    return inFlight.has(this._key(message));
  }

  sending(message: TLChatModel): void {
    const key = this._key(message);
    inFlight.add(key);
    this._sending.add(key);
  }

  answered(message: TLChatModel): void {
    const key = this._key(message);
    if (this._sending.delete(key)) inFlight.delete(key);
  }

  /** What the database's `queryLast20` answers, from the list: the 20 newest delivered after `since`, newest first. */
  last20(messages: readonly TLChatModel[], since: number): TLChatModel[] {
    const recent: TLChatModel[] = [];
    for (const m of messages) {
      if (m.timestamp > since && m.status === TLChatStatus.delivered) recent.push(m);
    }
    return recent.sort((a, b) => b.timestamp - a.timestamp).slice(0, 20);
  }

  private _key(message: TLChatModel): string {
    return `${this.uid}:${message.timestamp}`;
  }
}
