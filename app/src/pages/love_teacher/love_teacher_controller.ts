import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { TLController } from '../../base/controller/controller';
import { TLTextController } from '../../base/controller/text_controller';
import { appApi } from '../../base/network/api/app_api';
import { markReady } from '../../base/perf/marks';
import { Log } from '../../log/log';
import { loginManager } from '../login/login_manager';
import { LoveDbHelper } from './db/love_db_helper';
import { TLChatModel, TLChatStatus } from './model/tl_chat_model';

export const LOVE_TEACHER_TAG = 'LoveTeacher';
export const LOVE_TEACHER_GREETING = '你好，追爱或恋爱过程中，遇到什么问题了？可以给我说说看～';
/** How far back the delivered messages sent as context reach. */
export const CONTEXT_WINDOW_MS = 3_600_000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The love coach chat: the stored history of the signed-in user, sending a question with the recent
 * conversation as context, and sending a failed one again.
 */
export class LoveTeacherController extends TLController {
  /**
   * Messages whose request is under way, over every live page ("uid:timestamp"), so a second page on
   * the same history does not take them for requests an ended app left behind.
   */
  static readonly inFlight = new Set<string>();
  /** Pages whose loaded history is still open. */
  private static readonly _live = new Set<LoveTeacherController>();

  /** Oldest first. Shallow: a status change replaces the entry so the list redraws that row. */
  readonly messages: IObservableArray<TLChatModel> = observable.array<TLChatModel>([], { deep: false });
  readonly textController = new TLTextController();
  readonly dbHelper = new LoveDbHelper('love_chat', '_id', 'role', 'content', 'timestamp', 'status');
  isSending = false;
  /** The history is loaded (or failed to load); submitting waits for it. */
  loaded = false;

  private _uid = 0;
  /** The greatest timestamp given out or loaded: the next message is stamped later than it. */
  private _lastTimestamp = 0;
  private _loading: Promise<void> | null = null;
  private _submitting = false;
  private _closed = false;
  /**
   * `messages` holds exactly the stored rows (the whole history loaded, every later write succeeded), so
   * the context of a question can be taken from it instead of asking the database.
   */
  private _inMemory = false;
  /** This page's entries of `inFlight`. */
  private readonly _sending = new Set<string>();

  constructor() {
    super();
    makeObservable<LoveTeacherController, '_setSending'>(this, {
      isSending: observable,
      loaded: observable,
      insertMessage: action,
      updateMessage: action,
      _setSending: action,
    });
  }

  override onReady(): void {
    void this.queryMessages();
  }

  override onClose(): void {
    this._closed = true;
    this._inMemory = false;
    LoveTeacherController._live.delete(this);
    this.textController.clear();
    // Replies that arrive from now on are not stored, so these questions count as failed at the next opening.
    for (const key of this._sending) LoveTeacherController.inFlight.delete(key);
    this._sending.clear();
    void this.dbHelper.close().catch((e: unknown) => Log.e(LOVE_TEACHER_TAG, 'close: ' + describe(e)));
  }

  queryMessages(): Promise<void> {
    this._loading ??= this._load().finally(() => runInAction(() => (this.loaded = true)));
    return this._loading;
  }

  private async _load(): Promise<void> {
    this._uid = loginManager.uid;
    try {
      await this.dbHelper.open(this._uid);
      if (this._closed) {
        await this.dbHelper.close();
        return;
      }
      const list = await this.dbHelper.getChatList();
      if (this._closed) return;
      // A question still "sending" with no request for it was left by a page or app that ended first:
      // it counts as failed, so its icon offers to send it again.
      const stale: TLChatModel[] = [];
      for (const m of list) {
        if (m.timestamp > this._lastTimestamp) this._lastTimestamp = m.timestamp;
        // The status first: reading the role of every message would decode its text.
        if (
          m.status === TLChatStatus.sending &&
          m.isSender &&
          !LoveTeacherController.inFlight.has(this._key(m))
        ) {
          m.status = TLChatStatus.failed;
          stale.push(m);
        }
      }
      runInAction(() => this.messages.replace(list));
      this._inMemory = true;
      for (const other of LoveTeacherController._live) {
        // Two pages on one history each miss what the other writes.
        if (other._uid === this._uid) other._inMemory = this._inMemory = false;
      }
      LoveTeacherController._live.add(this);
      for (const m of stale) this._store(m);
      if (list.length === 0) await this.insertMessage(this.makeMessage(LOVE_TEACHER_GREETING));
    } catch (error) {
      Log.e(LOVE_TEACHER_TAG, 'query messages: ' + describe(error));
    }
  }

  /** Sends the typed text, unless a reply is pending or the field is empty (the text stays then). */
  async onSubmit(): Promise<void> {
    if (this.isSending || this._submitting) return;
    const text = this.textController.text;
    if (text === '') return;
    this._submitting = true;
    try {
      await this.queryMessages();
      const message = this.makeMessage(text, true, TLChatStatus.sending);
      try {
        await this.dbHelper.insert(message);
      } catch (error) {
        // Not stored, so not sent: the text stays in the field for another try.
        this._inMemory = false;
        Log.e(LOVE_TEACHER_TAG, 'insert: ' + describe(error));
        return;
      }
      // The request leaves first: the row is drawn in a later task, as a redraw queued now would run
      // ahead of the signing and the fetch.
      const shown = nextTask();
      void this.send(message, shown);
      await shown;
      runInAction(() => this.messages.push(message));
      // Text typed while the question was being stored is a new question: it stays.
      if (this.textController.text === text) this.textController.clear();
    } finally {
      this._submitting = false;
    }
  }

  /** `shown` settles once the question's row is in the list; its reply or failure waits for it. */
  async send(message: TLChatModel, shown: Promise<void> = Promise.resolve()): Promise<void> {
    const key = this._key(message);
    LoveTeacherController.inFlight.add(key);
    this._sending.add(key);
    this._setSending(true);
    try {
      const since = Date.now() - CONTEXT_WINDOW_MS;
      const history = this._inMemory ? this._last20(since) : await this.dbHelper.queryLast20(since);
      const messages = [message, ...history].map((m) => ({ role: m.role, content: m.content })).reverse();
      markReady('love-teacher-send');
      const answer = await appApi.loveChatSend({ messages });
      await shown;
      Log.i(LOVE_TEACHER_TAG, 'send: ' + answer.model.toLogText());
      if (answer.kind !== 'ok') {
        // A failure, or a success with no reply to show: the icon offers to send it again.
        this.updateMessage(message, TLChatStatus.failed);
        return;
      }
      await this.insertMessage(this.makeMessage(answer.reply));
      this.updateMessage(message);
    } catch (error) {
      await shown;
      // A store failure must not leave the question spinning with the input blocked.
      Log.e(LOVE_TEACHER_TAG, 'send: ' + describe(error));
      if (message.status === TLChatStatus.sending) this.updateMessage(message, TLChatStatus.failed);
    } finally {
      if (this._sending.delete(key)) LoveTeacherController.inFlight.delete(key);
      this._setSending(false);
    }
  }

  /** The failure icon: the same message (same timestamp, same place) goes out again. */
  async resend(message: TLChatModel): Promise<void> {
    if (message.status !== TLChatStatus.failed) return;
    this.updateMessage(message, TLChatStatus.sending);
    void this.send(message);
  }

  /** A new message, stamped after every other one of this history so the stamp stays its identity. */
  makeMessage(content: string, isSender = false, status: number = TLChatStatus.delivered): TLChatModel {
    const timestamp = Math.max(Date.now(), this._lastTimestamp + 1);
    this._lastTimestamp = timestamp;
    return new TLChatModel(content, isSender ? 'user' : 'assistant', timestamp, status);
  }

  async insertMessage(message: TLChatModel): Promise<void> {
    // The write goes to the database first, so it runs while the list redraws.
    const stored = this.dbHelper.insert(message);
    this.messages.push(message);
    try {
      await stored;
    } catch (error) {
      this._inMemory = false;
      throw error;
    }
  }

  /** Sets the status, stores it without waiting and redraws the row. */
  updateMessage(message: TLChatModel, status: number = TLChatStatus.delivered): void {
    message.status = status;
    this._store(message);
    const index = this.messages.lastIndexOf(message);
    if (index >= 0) this.messages.splice(index, 1, message);
  }

  private _store(message: TLChatModel): void {
    this.dbHelper.update(message).catch((e: unknown) => {
      this._inMemory = false;
      Log.e(LOVE_TEACHER_TAG, 'update: ' + describe(e));
    });
  }

  /** What `queryLast20` answers, from the loaded history: the 20 newest delivered after `since`, newest first. */
  private _last20(since: number): TLChatModel[] {
    const recent: TLChatModel[] = [];
    // A plain copy: reading the observable array item by item costs far more on a long history.
    for (const m of this.messages.slice()) {
      if (m.timestamp > since && m.status === TLChatStatus.delivered) recent.push(m);
    }
    return recent.sort((a, b) => b.timestamp - a.timestamp).slice(0, 20);
  }

  private _setSending(value: boolean): void {
    this.isSending = value;
  }

  private _key(message: TLChatModel): string {
    return `${this._uid}:${message.timestamp}`;
  }
}
