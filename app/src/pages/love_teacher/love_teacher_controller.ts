import { action, computed, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { TLTextController } from '@/base/controller/text_controller';
import { appApi } from '@/base/network/api/app_api';
import { markReady } from '@/base/perf/marks';
import { Log } from '@/log/log';
import { loginManager } from '@/pages/login/login_manager';
import { LoveDbHelper } from './db/love_db_helper';
import { LoveHistoryCache } from './love_history_cache';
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
 * Where the page is, each status with what holds in it: not asked for its history yet, reading it,
 * open (the history read, or its reading failed), closed. `submitting`: a typed question is being
 * stored; `sending`: a question's request is under way (cleared by whichever request ends first).
 */
export type LoveTeacherState =
  | { readonly status: 'new'; readonly sending: boolean }
  | {
      readonly status: 'loading' | 'open';
      readonly read: Promise<void>;
      readonly submitting: boolean;
      readonly sending: boolean;
    }
  | { readonly status: 'closed' };

/**
 * The love coach chat: the stored history of the signed-in user, sending a question with the recent
 * conversation as context, and sending a failed one again.
 */
export class LoveTeacherController extends TLController {
  /** Oldest first. Shallow: a status change replaces the entry so the list redraws that row. */
  readonly messages: IObservableArray<TLChatModel> = observable.array<TLChatModel>([], { deep: false });
  readonly textController = new TLTextController();
  readonly dbHelper = new LoveDbHelper('love_chat', '_id', 'role', 'content', 'timestamp', 'status');
  readonly history = new LoveHistoryCache();
  state: LoveTeacherState = { status: 'new', sending: false };

  /** The greatest timestamp given out or loaded: the next message is stamped later than it. */
  private _lastTimestamp = 0;

  constructor() {
    super();
    makeObservable<LoveTeacherController, '_patch'>(this, {
      state: observable.ref,
      isSending: computed,
      loaded: computed,
      insertMessage: action,
      updateMessage: action,
      _patch: action,
    });
  }

  /** A reply is pending: a new question waits. */
  get isSending(): boolean {
    return this.state.status !== 'closed' && this.state.sending;
  }

  /** The history is read (or failed to be); the list shows what it has. */
  get loaded(): boolean {
    return this.state.status === 'open';
  }

  override onReady(): void {
    void this.queryMessages();
  }

  override onClose(): void {
    this._patch({ status: 'closed' });
    this.history.close();
    this.textController.clear();
    void this.dbHelper.close().catch((e: unknown) => Log.e(LOVE_TEACHER_TAG, 'close: ' + describe(e)));
  }

  queryMessages(): Promise<void> {
    const state = this.state;
    if (state.status === 'closed') return Promise.resolve();
    if (state.status !== 'new') return state.read;
    const read = this._load().finally(() => {
      const now = this.state;
      if (now.status === 'loading') this._patch({ ...now, status: 'open' });
    });
    this._patch({ status: 'loading', read, submitting: false, sending: state.sending });
    return read;
  }

  private get _closed(): boolean {
    return this.state.status === 'closed';
  }

  private async _load(): Promise<void> {
    this.history.uid = loginManager.uid;
    try {
      await this.dbHelper.open(this.history.uid);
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
        if (m.status === TLChatStatus.sending && m.isSender && !this.history.isOut(m)) {
          m.status = TLChatStatus.failed;
          stale.push(m);
        }
      }
      runInAction(() => this.messages.replace(list));
      this.history.loaded();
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
    const read = this.queryMessages();
    this._patch({ submitting: true });
    try {
      await read;
      const message = this.makeMessage(text, true, TLChatStatus.sending);
      try {
        await this.dbHelper.insert(message);
      } catch (error) {
        // Not stored, so not sent: the text stays in the field for another try.
        this.history.lost();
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
      this._patch({ submitting: false });
    }
  }

  /** `shown` settles once the question's row is in the list; its reply or failure waits for it. */
  async send(message: TLChatModel, shown: Promise<void> = Promise.resolve()): Promise<void> {
    this.history.sending(message);
    this._patch({ sending: true });
    try {
      const since = Date.now() - CONTEXT_WINDOW_MS;
      const history = this.history.exact
        ? // A plain copy: reading the observable array item by item costs far more on a long history.
          this.history.last20(this.messages.slice(), since)
        : await this.dbHelper.queryLast20(since);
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
      this.history.answered(message);
      this._patch({ sending: false });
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
      this.history.lost();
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

  private get _submitting(): boolean {
    const state = this.state;
    return (state.status === 'loading' || state.status === 'open') && state.submitting;
  }

  private _store(message: TLChatModel): void {
    this.dbHelper.update(message).catch((e: unknown) => {
      this.history.lost();
      Log.e(LOVE_TEACHER_TAG, 'update: ' + describe(e));
    });
  }

  /** A new state: a status with its own fields, or a change of the flags the current one has. */
  private _patch(
    next: LoveTeacherState | { status?: undefined; submitting?: boolean; sending?: boolean },
  ): void {
    const state = this.state;
    if (next.status !== undefined) {
      if (state.status !== 'closed') this.state = next;
      return;
    }
    if (state.status === 'closed') return;
    if (state.status === 'new') {
      if (next.sending !== undefined) this.state = { status: 'new', sending: next.sending };
      return;
    }
    this.state = { ...state, ...next };
  }
}
