// CameraPlugin's gallery pick (IonCameraFlow.chooseFromGallery): the photos the user chooses are copied
// into the app's cache and answered as MediaResults, `uri` the file's path and `webPath` its address on
// the WebView's origin. The test says beforehand what the user will choose.
import { copyFileSync, readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { APP_ORIGIN } from '../../settings';
import { PluginError, type AndroidDevice, type NativePlugin, type Options } from '../device';

const FORMATS: Record<string, string> = { '.png': 'png', '.jpg': 'jpeg', '.jpeg': 'jpeg', '.webp': 'webp' };

/** Width × height of a PNG (IHDR) or "" when the file is not one. */
function pngResolution(bytes: Buffer): string {
  const png = bytes.length > 24 && bytes.toString('ascii', 12, 16) === 'IHDR';
  return png ? `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}` : '';
}

export class CameraNative implements NativePlugin {
  readonly name = 'Camera';
  /** Files of the test machine the user picks in the next gallery request; empty: the user cancels. */
  private _nextPick: string[] = [];
  private _count = 0;

  constructor(private readonly _device: AndroidDevice) {}

  /** What the user will choose when the gallery opens next. */
  willPick(files: string[]): void {
    this._nextPick = [...files];
  }

  readonly methods = {
    chooseFromGallery: (o: Options) => {
      const picked = this._nextPick;
      this._nextPick = [];
      if (picked.length === 0) {
        throw new PluginError('The user cancelled choosing media from the gallery.', 'OS-PLUG-CAMR-0020');
      }
      const multiple = o.allowMultipleSelection === true;
      const limit = typeof o.limit === 'number' && o.limit > 0 ? o.limit : Infinity;
      const chosen = multiple ? picked.slice(0, limit) : picked.slice(0, 1);
      return {
        results: chosen.map((file) => {
          const device = `${this._device.dataDir}/cache/IMG_${Date.now()}_${++this._count}${extname(file)}`;
          copyFileSync(file, this._device.hostPath(device));
          const bytes = readFileSync(file);
          const result: Options = {
            type: 0,
            uri: device,
            thumbnail: bytes.toString('base64'),
            saved: false,
            webPath: `${APP_ORIGIN}/_capacitor_file_${device}`,
          };
          if (o.includeMetadata === true) {
            result.metadata = {
              size: statSync(file).size,
              format: FORMATS[extname(file).toLowerCase()] ?? 'jpeg',
              resolution: pngResolution(bytes),
              creationDate: new Date(statSync(file).mtimeMs).toISOString(),
              exif: '{}',
            };
          }
          return result;
        }),
      };
    },
  };
}
