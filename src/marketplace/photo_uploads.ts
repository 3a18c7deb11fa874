// Photos of a request or of a message: picked, held to the limit, then sent one at a time, each
// shown as soon as the server has taken it. Both the request form and the message dialog add them.
import { runInAction } from 'mobx';
import type { ApiClient } from '../api';
import { FormatError } from '../domain/errors';
import type { JsonMap } from '../json';
import type { ImagePicker } from '../platform/image_picker';

export const MAX_PHOTOS = 5;
export const PHOTO_OPTIONS = { maxWidth: 2560, maxHeight: 2560, quality: 90 } as const;

/** The observable fields of the page that takes the photos. */
export interface PhotoHolder {
  assets: JsonMap[];
  busy: boolean;
  error: unknown;
}

/**
 * Lets the user pick photos and uploads them into `holder`. Nothing changes once `shown` says the
 * page is gone; `added` runs after each photo (the form saves its draft there).
 */
export async function addPhotos(
  holder: PhotoHolder,
  api: ApiClient,
  picker: ImagePicker,
  shown: () => boolean,
  added: () => Promise<void> = async () => undefined,
): Promise<void> {
  const picked = await picker.pickImages(PHOTO_OPTIONS);
  if (picked.length === 0 || !shown()) return;
  if (holder.assets.length + picked.length > MAX_PHOTOS) {
    runInAction(() => {
      holder.error = new FormatError('Допустимо до 5 фотографий.');
    });
    return;
  }
  runInAction(() => {
    holder.busy = true;
    holder.error = null;
  });
  try {
    for (const image of picked) {
      const bytes = await image.readBytes();
      const asset = await api.uploadMarketplaceImage(bytes, image.name.split('/').pop() ?? image.name);
      if (!shown()) return;
      runInAction(() => {
        holder.assets = [...holder.assets, asset];
      });
      await added();
    }
  } catch (error) {
    if (!shown()) return;
    runInAction(() => {
      holder.error = error;
    });
  } finally {
    if (shown()) {
      runInAction(() => {
        holder.busy = false;
      });
    }
  }
}
