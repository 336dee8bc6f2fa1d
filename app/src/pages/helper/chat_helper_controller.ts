import { action, makeObservable, observable } from 'mobx';
import { TLController } from '../../base/controller/controller';
import { tlNavigator } from '../../base/navigation/navigator';
import { ConfirmDialog } from '../../base/ui/confirm_dialog';
import { Log } from '../../log/log';
import { files } from '../../platform/files';
import { imagePicker } from '../../platform/image_picker';
import { permissions, type PermissionName, type PermissionStatus } from '../../platform/permissions';
import { TLArgb } from '../../base/ui/colors';

const TAG = 'ChatHelper';
export const DIALOG_TITLE = '“Tandrel”想访问你的相册';
export const SETTINGS_CONTENT = '开启相册权限使用长聊天回复助手功能';
export const REQUEST_CONTENT = '为保证长聊天回复助手功能正常使用，Tandrel需要获取相册权限。';

/** Both are needed to read the albums. */
export const ALBUM_PERMISSIONS: readonly PermissionName[] = ['mediaLibrary', 'storage'];

/** A refusal only the system settings can lift. */
const SETTINGS_ONLY: ReadonlySet<PermissionStatus> = new Set(['permanentlyDenied', 'limited', 'restricted']);

/** An image the picker handed back: its path and an address the page shows it from. */
export interface PickedImage {
  path: string;
  url: string;
}

/** The chat helper: the album permissions, then one image from the albums shown on the page. */
export class ChatHelperController extends TLController {
  pickedFile: PickedImage | null = null;
  private _closed = false;

  constructor() {
    super();
    makeObservable<ChatHelperController, '_setPicked'>(this, {
      pickedFile: observable.ref,
      _setPicked: action,
      imageFailed: action,
    });
  }

  override onClose(): void {
    this._closed = true;
    this._setPicked(null);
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
    const paths = await imagePicker.pickImages(1);
    if (paths.length === 0 || this._closed) return;
    const path = paths[0];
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
    if (this.pickedFile === image) this.pickedFile = null;
  }

  private _setPicked(image: PickedImage | null): void {
    this.pickedFile = image;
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
