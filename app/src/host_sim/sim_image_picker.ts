// The gallery's multi-image picker, played by the browser's own file chooser: a test answers it
// with its browser driver's file chooser, a person with the system dialog.
import type { ImagePickerService } from '@/platform/image_picker';
import type { SimHost } from './sim_core';
import type { PickedFiles } from './sim_picked_files';

export function simImagePicker(host: SimHost, win: Window, picked: PickedFiles): ImagePickerService {
  const choose = (limit: number, multiple: boolean) =>
    new Promise<string[]>((resolve) => {
      host.recordPlatformCall('images.pick', limit);
      const doc = win.document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const finish = (chosen: readonly File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        // A gallery holds only images; anything else the dialog let through is not offered.
        resolve(chosen.filter((f) => f.type.startsWith('image/')).map((f) => picked.add(f, f.name)));
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      doc.body.append(input);
      // Called in the same task as the tap, so the browser lets the dialog open.
      input.click();
    });
  return {
    pickImages: (limit) => choose(limit, true),
    // The browser hands over the file itself, which serves as its display copy.
    pickImage: async () => (await choose(1, false))[0] ?? null,
  };
}
