import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from '../../base/ui/confirm_dialog';
import { FilesPlatform, type FilesService } from '../../platform/files';
import { ImagePickerPlatform } from '../../platform/image_picker';
import {
  PermissionsPlatform,
  type PermissionName,
  type PermissionStatus,
  type PermissionsService,
} from '../../platform/permissions';
import { installFakes } from '../../../test/fakes';
import { ChatHelperController, REQUEST_CONTENT, SETTINGS_CONTENT } from './chat_helper_controller';

let statuses: Record<PermissionName, PermissionStatus>;
let answers: Record<PermissionName, PermissionStatus>;
let picks: string[][];
let dialogs: ConfirmDialog[];
const calls = { request: 0, settings: 0, picker: 0 };

beforeEach(() => {
  installFakes();
  statuses = { mediaLibrary: 'notDetermined', storage: 'notDetermined' };
  answers = { mediaLibrary: 'granted', storage: 'granted' };
  picks = [];
  dialogs = [];
  Object.assign(calls, { request: 0, settings: 0, picker: 0 });
  PermissionsPlatform.replace({
    status: async (name) => statuses[name],
    request: async () => (calls.request++, answers),
    openAppSettings: async () => (calls.settings++, true),
  } satisfies PermissionsService);
  ImagePickerPlatform.replace({ pickImages: async () => (calls.picker++, picks.shift() ?? []) });
  FilesPlatform.replace({
    webUrl: (path: string) => (path.startsWith('bad:') ? '' : 'blob:' + path),
  } as FilesService);
  vi.spyOn(ConfirmDialog.prototype, 'show').mockImplementation(function (this: ConfirmDialog) {
    dialogs.push(this);
    return Promise.resolve(undefined);
  });
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pickImage', () => {
  it.each<[PermissionStatus, PermissionStatus, 'picker' | 'settings' | 'request']>([
    ['granted', 'granted', 'picker'],
    ['permanentlyDenied', 'granted', 'settings'],
    ['granted', 'limited', 'settings'],
    ['restricted', 'notDetermined', 'settings'],
    ['denied', 'granted', 'request'],
    ['notDetermined', 'notDetermined', 'request'],
  ])('with %s and %s goes to the %s', async (media, storage, expected) => {
    statuses = { mediaLibrary: media, storage };
    await new ChatHelperController().pickImage();
    expect(calls.picker).toBe(expected === 'picker' ? 1 : 0);
    expect(dialogs.map((d) => d.content)).toEqual(
      expected === 'settings' ? [SETTINGS_CONTENT] : expected === 'request' ? [REQUEST_CONTENT] : [],
    );
  });

  it('"去开启" opens the app settings and does not pick; "下次再说" does nothing', async () => {
    statuses = { mediaLibrary: 'permanentlyDenied', storage: 'granted' };
    const c = new ChatHelperController();
    await c.pickImage();
    const [dialog] = dialogs;
    expect([dialog.leftText, dialog.rightText]).toEqual(['下次再说', '去开启']);
    dialog.onLeftTap();
    expect(calls.settings).toBe(0);
    dialog.onRightTap();
    await settle();
    expect([calls.settings, calls.request, calls.picker]).toEqual([1, 0, 0]);
  });

  it.each<[PermissionStatus, PermissionStatus, number]>([
    ['granted', 'granted', 1],
    ['granted', 'denied', 0],
    ['permanentlyDenied', 'granted', 0],
  ])('"去允许" answered %s and %s opens the picker %i time(s)', async (media, storage, opened) => {
    answers = { mediaLibrary: media, storage };
    await new ChatHelperController().pickImage();
    const [dialog] = dialogs;
    expect([dialog.leftText, dialog.rightText]).toEqual(['拒绝', '去允许']);
    dialog.onRightTap();
    await settle();
    expect(calls.request).toBe(1);
    expect(calls.picker).toBe(opened);
  });
});

describe('the picked image', () => {
  beforeEach(() => {
    statuses = { mediaLibrary: 'granted', storage: 'granted' };
  });

  it('replaces the one shown; a cancelled picker keeps it', async () => {
    const c = new ChatHelperController();
    picks = [['/p/first.png'], ['/p/second.png'], []];
    await c.pickImage();
    expect(c.pickedFile).toEqual({ path: '/p/first.png', url: 'blob:/p/first.png' });
    await c.pickImage();
    expect(c.pickedFile?.path).toBe('/p/second.png');
    await c.pickImage();
    expect(c.pickedFile?.path).toBe('/p/second.png');
  });

  it('turns absent when the picker cannot hand back the chosen file, or it cannot be shown', async () => {
    const c = new ChatHelperController();
    picks = [['/p/first.png'], ['bad:/p/gone.png'], ['/p/third.png']];
    await c.pickImage();
    await c.pickImage();
    expect(c.pickedFile).toBeNull();
    await c.pickImage();
    c.imageFailed(c.pickedFile!);
    expect(c.pickedFile).toBeNull();
  });
});
