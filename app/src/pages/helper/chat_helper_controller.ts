import { action, makeObservable, observable, runInAction } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLStore } from '@/base/store/tl_store';
import { TLToast } from '@/base/toast/tl_toast';
import { ConfirmDialog } from '@/base/ui/confirm_dialog';
import { Log } from '@/log/log';
import { files } from '@/platform/files';
import { imagePicker } from '@/platform/image_picker';
import { permissions, type PermissionName, type PermissionStatus } from '@/platform/permissions';
import { TLArgb } from '@/base/ui/colors';
import { ChatReader, type ReadingStage } from './reading/chat_reader';
import { conversationOf, type ChatBubble } from './reading/conversation';
import type { OcrPage } from './reading/ocr_line';
import { replyRequestBody } from './reply_request';
import { appApi, type StyledReply } from '@/base/network/api/app_api';

const TAG = 'ChatHelper';
export const DIALOG_TITLE = '“Tandrel”想访问你的相册';
export const SETTINGS_CONTENT = '开启相册权限使用长聊天回复助手功能';
export const REQUEST_CONTENT = '为保证长聊天回复助手功能正常使用，Tandrel需要获取相册权限。';

/** Both are needed to read the albums. */
export const ALBUM_PERMISSIONS: readonly PermissionName[] = ['mediaLibrary', 'storage'];

/** A refusal only the system settings can lift. */
const SETTINGS_ONLY: ReadonlySet<PermissionStatus> = new Set(['permanentlyDenied', 'limited', 'restricted']);

export const NO_STYLES_TEXT = '还没有开启回复风格，先去首页选几种吧';
export const REPLY_FAILED_TEXT = '没能想出回复，稍后再试试';

/** An image the picker handed back: its path and an address the page shows it from. */
export interface PickedImage {
  path: string;
  url: string;
}

/** What the page shows of the reading: nothing yet, its two stages, the conversation, or a failure. */
export type ReadingState = 'idle' | ReadingStage | 'read' | 'failed';

/** Reads the text of a screenshot on the device; `ChatReader` outside tests. */
export interface ScreenshotReader {
  read(url: string, onStage: (stage: ReadingStage) => void): Promise<OcrPage>;
  close(): void;
}

/**
 * The chat helper: the album permissions, then one image from the albums shown on the page; its chat
 * read on the device into bubbles, and replies to the other person's last message in the user's styles.
 */
export class ChatHelperController extends TLController {
  pickedFile: PickedImage | null = null;
  readingState: ReadingState = 'idle';
  /** The bubbles read from the shown image, top to bottom, less the ones the user dropped. */
  bubbles: ChatBubble[] = [];
  replies: StyledReply[] = [];
  askingReplies = false;
  private _closed = false;
  private _reader: ScreenshotReader | null = null;
  /** Counts the readings started, so a reading overtaken by a newer pick is dropped. */
  private _reading = 0;

  constructor(private readonly _newReader: () => ScreenshotReader = () => new ChatReader()) {
    super();
    makeObservable<ChatHelperController, '_setPicked' | '_setReading'>(this, {
      pickedFile: observable.ref,
      readingState: observable,
      bubbles: observable.ref,
      replies: observable.ref,
      askingReplies: observable,
      _setPicked: action,
      _setReading: action,
      imageFailed: action,
      dropBubble: action,
    });
  }

  override onClose(): void {
    this._closed = true;
    this._setPicked(null);
    this._reader?.close();
    this._reader = null;
  }

  async pickImage(): Promise<void> {
    const media = await permissions.status('mediaLibrary');
    const storage = await permissions.status('storage');
    if (media === 'granted' && storage === 'granted') {
      await this._pickImage();
    } else if (SETTINGS_ONLY.has(media) || SETTINGS_ONLY.has(storage)) {
      void this._dialog(SETTINGS_CONTENT, '下次再说', '去开启', () => {
        void permissions.openAppSettings();
      });
    } else {
      void this._dialog(REQUEST_CONTENT, '拒绝', '去允许', () => void this._request());
    }
  }

  private async _request(): Promise<void> {
    const answer = await permissions.request(ALBUM_PERMISSIONS);
    if (ALBUM_PERMISSIONS.every((name) => answer[name] === 'granted')) await this._pickImage();
  }

  async _pickImage(): Promise<void> {
    const path = await imagePicker.pickImage();
    if (path === null || this._closed) return;
    let url = '';
    try {
      url = files.webUrl(path);
    } catch (error) {
      Log.e(TAG, 'picked image: ' + String(error));
    }
    this._setPicked(url === '' ? null : { path, url });
  }

  /** The shown image could not be read after all: the placeholder comes back. */
  imageFailed(image: PickedImage): void {
    if (this.pickedFile === image) this._setPicked(null);
  }

  private _setPicked(image: PickedImage | null): void {
    this.pickedFile = image;
    const reading = ++this._reading;
    this._setReading('idle', [], []);
    if (image !== null && !this._closed) void this._read(image, reading);
  }

  private _setReading(state: ReadingState, bubbles?: ChatBubble[], replies?: StyledReply[]): void {
    this.readingState = state;
    if (bubbles !== undefined) this.bubbles = bubbles;
    if (replies !== undefined) this.replies = replies;
  }

  /** Reads the picked image's chat; only the newest pick's reading reaches the page. */
  private async _read(image: PickedImage, reading: number): Promise<void> {
    const current = () => reading === this._reading;
    try {
      this._reader ??= this._newReader();
      const page = await this._reader.read(image.url, (stage) => {
        if (current()) this._setReading(stage);
      });
      if (current()) this._setReading('read', conversationOf(page));
    } catch (error) {
      if (!current()) return;
      Log.e(TAG, 'read: ' + String(error));
      this._setReading('failed');
    }
  }

  /** The user says this bubble was read wrongly: it leaves the conversation. */
  dropBubble(bubble: ChatBubble): void {
    this.bubbles = this.bubbles.filter((b) => b !== bubble);
  }

  /** There is a message of the other person to answer, and no request for replies is under way. */
  get canAskReplies(): boolean {
    return !this.askingReplies && this.bubbles.some((b) => b.side === 'other');
  }

  /** Asks the coach for replies to the other person's last message, one in each enabled style. */
  async askReplies(): Promise<boolean> {
    if (!this.canAskReplies) return false;
    runInAction(() => (this.askingReplies = true));
    try {
      const styles = await TLStore.getReplyList();
      if (styles.length === 0) {
        void TLToast.showToast(NO_STYLES_TEXT);
        return false;
      }
      const chat = this.bubbles;
      const reading = this._reading;
      TLToast.showLoading();
      const answer = await appApi.chatReplies(replyRequestBody(chat, styles), styles);
      await TLToast.dismiss();
      Log.i(TAG, 'replies: ' + answer.model.toLogText());
      if (answer.kind !== 'ok') {
        const model = answer.model;
        void TLToast.showToast(model.responseCode === -1 ? model.responseMsg! : REPLY_FAILED_TEXT);
        return false;
      }
      const replies = answer.replies;
      // Replies to an image the user has replaced since are not shown with the new one.
      if (!this._closed && reading === this._reading) runInAction(() => (this.replies = replies));
      return true;
    } finally {
      runInAction(() => (this.askingReplies = false));
    }
  }

  /** Puts a reply on the clipboard; the toast only follows a copy that worked. */
  async copyReply(reply: StyledReply): Promise<void> {
    try {
      // Loaded here: the page's chunk then depends on nothing more than before, so the route table
      // in the first screen's script stays as it was.
      const { clipboard } = await import('@/platform/clipboard');
      await clipboard.write(reply.content);
    } catch (error) {
      Log.e(TAG, 'copy: ' + String(error));
      return;
    }
    void TLToast.simpleShowToast('复制成功');
  }

  private _dialog(
    content: string,
    leftText: string,
    rightText: string,
    onRight: () => void,
  ): Promise<unknown> {
    const dialog = new ConfirmDialog({
      title: DIALOG_TITLE,
      content,
      leftColor: TLArgb.dialogButtonText,
      rightColor: TLArgb.dialogButtonText,
      leftText,
      rightText,
      onLeftTap: () => tlNavigator.back(),
      onRightTap: () => {
        tlNavigator.back();
        onRight();
      },
    });
    return dialog.show();
  }
}
