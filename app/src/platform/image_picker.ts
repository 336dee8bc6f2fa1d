import type { ChooseFromGalleryOptions, MediaResult } from '@capacitor/camera';
import { replaceable } from './replaceable';

export interface ImagePickerService {
  /**
   * Lets the user choose photos from the gallery, several at once; `limit` is what the picker is
   * asked to allow (not every picker can enforce it). Answers the files' paths, readable through
   * the files service, in the picker's order; empty when the user cancels.
   */
  pickImages(limit: number): Promise<string[]>;
  /**
   * Lets the user choose one photo from the albums. Answers the path of the picker's display-quality copy
   * (re-encoded and turned upright as it shows), not the full-size source file; null when the user cancels.
   */
  pickImage(): Promise<string | null>;
}

/** The display copy's JPEG quality: a long-chat screenshot's source file can be very large. */
export const DISPLAY_QUALITY = 90;

/** The file's own address, which the files service reads (the web path is for display only). */
function pathOf(result: MediaResult): string | null {
  return result.uri ?? null;
}

async function chooseFromGallery(options: Omit<ChooseFromGalleryOptions, 'mediaType'>): Promise<string[]> {
  try {
    // The camera plugin is only needed once the user picks: it stays out of the start-up bytes.
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, ...options });
    return results.map(pathOf).filter((p): p is string => p !== null && p !== '');
  } catch {
    // Cancelling rejects; either way nothing was picked.
    return [];
  }
}

const capacitorImagePicker: ImagePickerService = {
  pickImages(limit) {
    return chooseFromGallery({
      allowMultipleSelection: true,
      limit: Math.max(1, limit),
      includeMetadata: true,
      // The original file, not a re-encoded copy.
      quality: 100,
      correctOrientation: false,
    });
  },
  async pickImage() {
    const [path] = await chooseFromGallery({
      allowMultipleSelection: false,
      quality: DISPLAY_QUALITY,
      correctOrientation: true,
    });
    return path ?? null;
  },
};

export const ImagePickerPlatform = replaceable<ImagePickerService>(capacitorImagePicker, 'image_picker');
export const imagePicker = ImagePickerPlatform.service;
