import { action, makeObservable, observable, runInAction } from 'mobx';
import { TLController } from '../../base/controller/controller';
import { tlNavigator, type TLRoute } from '../../base/navigation/navigator';
import { NetworkConstants } from '../../base/network/network_constants';
import type { TandryResponseModel } from '../../base/network/response_model';
import { request } from '../../base/network/request';
import { TLToast } from '../../base/toast/tl_toast';
import { Log } from '../../log/log';
import { files } from '../../platform/files';
import { writeLogArchive } from './log_archive';
import { TextFieldController } from './text_field_controller';

/** A problem type the server offers. */
export interface FeedbackOption {
  key: string;
  title: string;
}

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

function optionsOf(data: unknown): FeedbackOption[] {
  const list = (data as { options?: unknown } | null)?.options;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const { key, title } = (item ?? {}) as { key?: unknown; title?: unknown };
    return typeof key === 'string' && typeof title === 'string' ? [{ key, title }] : [];
  });
}

/** The upload service's address for a file, when the upload succeeded and gave one. */
function uploadedUrl(model: TandryResponseModel): string | null {
  const url = model.get('url');
  return model.isSuccessful && typeof url === 'string' && url !== '' ? url : null;
}

export class FeedbackController extends TLController {
  /** Created in onInit: absent for the page's first render only. */
  descriptionController: TextFieldController | null = null;
  contactController: TextFieldController | null = null;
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
      this.descriptionController = new TextFieldController();
      this.contactController = new TextFieldController();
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
    const model = await request().get(NetworkConstants.feedBackOptionsGet);
    Log.i('Feedback options', 'response: ' + model.toLogText());
    if (!model.isSuccessful) {
      if (!this._closed) void TLToast.showToast(model.responseMsg || '网络异常，请稍后再试');
      return;
    }
    runInAction(() => (this.options = optionsOf(model.data)));
  }

  /** Uploads the picked files together; each that succeeds becomes a screenshot, in the picked order. */
  async uploadImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    TLToast.showLoading();
    const models = await Promise.all(
      paths.map((path) => request().uploadImage(NetworkConstants.uploadImage, path)),
    );
    const added: FeedbackImage[] = [];
    for (const model of models) {
      if (!model.isSuccessful) continue;
      Log.i('Feedback', 'upload image: ' + model.toLogText());
      const url = uploadedUrl(model);
      const filePath = model.request['filePath'];
      // An answer without an address gives nothing the report could carry.
      if (url === null || typeof filePath !== 'string') continue;
      added.push({ filePath, url });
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
    const model = await request().upload(NetworkConstants.upload, zipPath, { sufix: '1' });
    Log.i('Feedback', 'upload log: ' + model.toLogText());
    if (zipPath !== '') void files.remove(zipPath).catch(() => {});
    return uploadedUrl(model);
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
    const model = await request().post(NetworkConstants.feedbackSubmit, {
      body: { key, content, images, contact, log },
    });
    Log.i('Feedback', 'submit feedback response: ' + model.toLogText());
    if (!this._closed) void TLToast.dismiss();
    if (model.isSuccessful) {
      void TLToast.simpleShowToast('提交成功');
      if (!this._closed && this._closeTimer === null) {
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          this._closePage();
        }, CLOSE_DELAY_MS);
      }
    } else {
      void TLToast.simpleShowToast(model.responseMsg);
    }
  }

  private _closePage(): void {
    if (this._route) tlNavigator.remove(this._route);
    else tlNavigator.back();
  }
}
