// Choosing a photo from the device. The web build asks through a file input and re-encodes the
// choice through a canvas: that bounds its size and leaves behind everything but the pixels,
// the photo's location data included.
import { FormatError } from '../domain/errors';

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** A file name for the upload. */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Opens the gallery; null when nothing was chosen. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  /** Opens the gallery for several images; an empty list when nothing was chosen. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[]>;
}

/** The size that fits within the bounds with the aspect ratio kept; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture as a JPEG within the bounds, with no metadata of the original. */
export async function reencodeImage(file: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    // Turned upright by the photo's own orientation, since that tag does not survive.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new FormatError('Не удалось открыть изображение. Выберите другой файл.');
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new FormatError('Не удалось открыть изображение. Выберите другой файл.');
    // JPEG has no transparency; without a fill transparent parts turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

function chooseFiles(doc: Document, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.kordaImagePicker = '';
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

function picked(file: File, options: ImagePickOptions): PickedImage {
  return { name: jpegName(file.name), readBytes: () => reencodeImage(file, options) };
}

/** The browser's file chooser, limited to images. */
export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    async pickImage(options) {
      const [file] = await chooseFiles(doc, false);
      return file === undefined ? null : picked(file, options);
    },
    async pickImages(options) {
      return (await chooseFiles(doc, true)).map((file) => picked(file, options));
    },
  };
}

/** Test double: hands out the queued choices in order (null for a cancelled choice) and records each request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  readonly queue: (PickedImage | null)[] = [];
  /** The lists that pickImages hands out, in order; an empty list when none is left. */
  readonly lists: PickedImage[][] = [];

  chooseMany(...images: { name: string; bytes: Uint8Array | Error }[]): this {
    this.lists.push(
      images.map(({ name, bytes }) => ({
        name,
        readBytes: () => (bytes instanceof Error ? Promise.reject(bytes) : Promise.resolve(bytes)),
      })),
    );
    return this;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    this.requests.push({ ...options });
    return this.lists.shift() ?? [];
  }

  choose(name: string, bytes: Uint8Array): this {
    this.queue.push({ name, readBytes: () => Promise.resolve(bytes) });
    return this;
  }

  cancel(): this {
    this.queue.push(null);
    return this;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push({ ...options });
    return this.queue.shift() ?? null;
  }
}
