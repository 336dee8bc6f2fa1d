import { action, makeObservable, observable, runInAction } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { TLTextController } from '@/base/controller/text_controller';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { appApi, type FeedbackOption } from '@/base/network/api/app_api';
import { uploadApi } from '@/base/network/api/upload_api';
import { TLToast } from '@/base/toast/tl_toast';
import { Log } from '@/log/log';
import { files } from '@/platform/files';
import { imagePicker } from '@/platform/image_picker';
import { writeLogArchive } from './log_archive';

export type { FeedbackOption };

/** An attached screenshot: the local file picked and the address the upload service gave it. */
export interface FeedbackImage {
  filePath: string;
  url: string;
}

export const MAX_IMAGES = 4;
export const CLOSE_DELAY_MS = 1000;
export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** 8 characters of the alphabet, each drawn on its own (a file name, not a secret). */
export function generateRandomString(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += RANDOM_ALPHABET[Math.floor(random() * RANDOM_ALPHABET.length)];
  return out;
}

export class FeedbackController extends TLController {
  /** Created in onInit: absent for the page's first render only. */
  descriptionController: TLTextController | null = null;
  contactController: TLTextController | null = null;
  options: FeedbackOption[] = [];
  selectedIndex = -1;
  images: FeedbackImage[] = [];
  shareLog = true;

  private _closed = false;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `route` is the page's own: the one closed after a report went out. */
  constructor(private readonly _route?: TLRoute) {
    super();
    makeObservable(this, {
      descriptionController: observable.ref,
      contactController: observable.ref,
      options: observable.ref,
      selectedIndex: observable,
      images: observable.shallow,
      shareLog: observable,
      select: action,
      toggleShareLog: action,
      removeImage: action,
    });
  }

  override onInit(): void {
    runInAction(() => {
      this.descriptionController = new TLTextController();
      this.contactController = new TLTextController();
    });
  }

  override onReady(): void {
    void this.loadFeedBackOptions();
  }

  override onClose(): void {
    this._closed = true;
    this.descriptionController?.dispose();
    this.contactController?.dispose();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    // An upload still running must not leave its indicator over the next page.
    void TLToast.dismiss();
  }

  select(index: number): void {
    this.selectedIndex = index;
  }

  toggleShareLog(): void {
    this.shareLog = !this.shareLog;
  }

  removeImage(index: number): void {
    if (index >= 0 && index < this.images.length) this.images.splice(index, 1);
  }

  async loadFeedBackOptions(): Promise<void> {
    const answer = await appApi.feedBackOptionsGet();
    Log.i('Feedback options', 'response: ' + answer.model.toLogText());
    if (answer.kind !== 'ok') {
      if (!this._closed) void TLToast.showToast(answer.model.responseMsg || '网络异常，请稍后再试');
      return;
    }
    runInAction(() => (this.options = answer.options));
  }

  /** The add tile: the gallery's multi-image picker, for as many as still fit; those it gives go up. */
  async pickImages(): Promise<void> {
    const room = MAX_IMAGES - this.images.length;
    if (room <= 0) return;
    const paths = await imagePicker.pickImages(room).catch(() => [] as string[]);
    await this.uploadImages(paths.slice(0, room));
  }

  /** Where the page shows a picked file. */
  previewOf(image: FeedbackImage): string {
    return files.webUrl(image.filePath);
  }

  /** Uploads the picked files together; each that succeeds becomes a screenshot, in the picked order. */
  async uploadImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    TLToast.showLoading();
    const answers = await Promise.all(paths.map((path) => uploadApi.uploadImage(path)));
    const added: FeedbackImage[] = [];
    for (const answer of answers) {
      if (answer.kind === 'refused') continue;
      Log.i('Feedback', 'upload image: ' + answer.model.toLogText());
      // An answer without an address gives nothing the report could carry.
      if (answer.kind !== 'ok') continue;
      added.push({ filePath: answer.filePath, url: answer.url });
    }
    if (this._closed) return;
    runInAction(() => {
      // Two picks running at once must still not go past the limit.
      for (const image of added) if (this.images.length < MAX_IMAGES) this.images.push(image);
    });
    void TLToast.dismiss();
  }

  /** Archives the log directory, uploads the archive and answers its address (null when that failed). */
  async uploadLog(): Promise<string | null> {
    const dir = await Log.getLogPath();
    let zipPath = '';
    try {
      const zipDir = `${await files.cacheDirectory()}/log`;
      await files.mkdir(zipDir);
      zipPath = `${zipDir}/${generateRandomString()}.zip`;
      await Log.flush();
      await writeLogArchive(files, dir, zipPath);
    } catch (error) {
      Log.i('FeedBack', 'create zip file error ' + String(error));
    }
    const answer = await uploadApi.upload(zipPath, { sufix: '1' });
    Log.i('Feedback', 'upload log: ' + answer.model.toLogText());
    if (zipPath !== '') void files.remove(zipPath).catch(() => {});
    return answer.kind === 'ok' ? answer.url : null;
  }

  async submit(): Promise<void> {
    const chosen = this.options[this.selectedIndex];
    if (this.options.length > 0 && chosen === undefined) {
      void TLToast.simpleShowToast('请选择问题类型');
      return;
    }
    const content = this.descriptionController?.text ?? '';
    if (content === '') {
      void TLToast.simpleShowToast('请填写您的问题');
      return;
    }
    // The report is what was on screen at the tap, also when the log upload takes a while.
    const key = chosen?.key ?? 'Other';
    const contact = this.contactController?.text ?? '';
    TLToast.showLoading();
    const images = this.images.map((image) => image.url);
    const log = this.shareLog ? ((await this.uploadLog()) ?? '') : '';
    const answer = await appApi.feedbackSubmit({ key, content, images, contact, log });
    Log.i('Feedback', 'submit feedback response: ' + answer.model.toLogText());
    if (!this._closed) void TLToast.dismiss();
    if (answer.kind === 'ok') {
      void TLToast.simpleShowToast('提交成功');
      if (!this._closed && this._closeTimer === null) {
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          this._closePage();
        }, CLOSE_DELAY_MS);
      }
    } else {
      void TLToast.simpleShowToast(answer.model.responseMsg);
    }
  }

  private _closePage(): void {
    if (this._route) tlNavigator.remove(this._route);
    else tlNavigator.back();
  }
}
