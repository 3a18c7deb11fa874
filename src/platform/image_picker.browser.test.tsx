/*
 * Runs the picker against the browser's own decoder, canvas and file input. Source pictures come
 * from pictureBytes, and results are decoded again, so the sizes compared are those of the bytes
 * really produced. The picker tests start a choice without awaiting it: the call adds the input to
 * the document before it returns, and its promise settles only once the test fires change or
 * cancel on that input.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { errorText } from '../domain';
import { pictureBytes } from '../api/testing';
import { fitWithin, reencodeImage, webImagePicker } from './image_picker';

const LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

/** The JPEG with an APP1 segment of location data right after its start marker. */
function withLocation(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [...new TextEncoder().encode('Exif\0\0'), ...tiff, ...new TextEncoder().encode('GPSLatitude 40.1811')];
  // A JPEG segment's length counts its own two bytes but not the marker. Here the payload is 6 +
  // 14 + 19 = 39 bytes, so the length is 41, written high byte first as 0 and 41.
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpeg.subarray(2)]);
}

function contains(bytes: Uint8Array, text: string): boolean {
  // Latin-1 gives one character per byte and rejects none, so ASCII text is found even among
  // binary data.
  return new TextDecoder('latin1').decode(bytes).includes(text);
}

async function size(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { width: bitmap.width, height: bitmap.height };
}

describe('fitWithin', () => {
  // The smaller ratio decides: 2000 x 1500 scales by 1024 / 2000 = 0.512 to 1024 x 768. The last
  // row has both ratios above 1, so the cap at 1 leaves it unchanged.
  it.each([
    [[2000, 1500], [1024, 768]],
    [[1500, 3000], [512, 1024]],
    [[300, 500], [300, 500]],
  ])('fits %j into 1024 x 1024 as %j', ([w, h], [width, height]) => {
    expect(fitWithin(w!, h!, 1024, 1024)).toEqual({ width, height });
  });
});

describe('reencodeImage', () => {
  it('scales a large photo down to a JPEG and leaves its location data behind', async () => {
    const original = withLocation(await pictureBytes(2000, 1500, 'image/jpeg'));
    // Without this check the later absence of the text would prove nothing if the segment had
    // never been inserted.
    expect(contains(original, 'GPSLatitude')).toBe(true);
    const result = await reencodeImage(new Blob([original as Uint8Array<ArrayBuffer>]), LIMITS);
    expect([...result.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(contains(result, 'Exif')).toBe(false);
    expect(contains(result, 'GPSLatitude')).toBe(false);
    expect(await size(result)).toEqual({ width: 1024, height: 768 });
  });

  it('refuses a file that is no image', async () => {
    const error = await reencodeImage(new Blob(['not a picture']), LIMITS).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Не удалось открыть изображение. Выберите другой файл.');
  });
});

describe('webImagePicker', () => {
  function input(): HTMLInputElement | null {
    return document.querySelector('input[data-korda-image-picker]');
  }

  it('offers images only and hands the choice on as a JPEG with a JPEG name', async () => {
    const choice = webImagePicker().pickImage(LIMITS);
    expect(input()!.accept).toBe('image/*');
    const png = await pictureBytes(1200, 600);
    await userEvent.upload(page.elementLocator(input()!), new File([png as Uint8Array<ArrayBuffer>], 'IMG_0042.PNG', { type: 'image/png' }));
    const picked = await choice;
    expect(picked!.name).toBe('IMG_0042.jpg');
    // The re-encoding happens in readBytes, not at the choice; 1200 x 600 scales by 1024 / 1200 to
    // 1024 x 512.
    expect(await size(await picked!.readBytes())).toEqual({ width: 1024, height: 512 });
    expect(input()).toBeNull();
  });

  it('hands on several images in the order chosen, each re-encoded within the bounds', async () => {
    const files = [
      new File([(await pictureBytes(3000, 1500)) as Uint8Array<ArrayBuffer>], 'a.png', { type: 'image/png' }),
      new File([(await pictureBytes(300, 600)) as Uint8Array<ArrayBuffer>], 'b.png', { type: 'image/png' }),
    ];
    const choice = webImagePicker().pickImages(LIMITS);
    const element = input()!;
    expect(element.multiple).toBe(true);
    // Set as the chooser sets them: the runner's upload does not reach a hidden input for several files.
    const chosen = new DataTransfer();
    for (const file of files) chosen.items.add(file);
    element.files = chosen.files;
    // Assigning files from script fires no event, and the picker reads the input's files only on
    // change.
    element.dispatchEvent(new Event('change'));
    const images = await choice;
    expect(images.map((image) => image.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(await Promise.all(images.map(async (image) => size(await image.readBytes())))).toEqual([
      { width: 1024, height: 512 },
      { width: 300, height: 600 },
    ]);
    expect(input()).toBeNull();
  });

  it('gives an empty list when the choice of several is cancelled', async () => {
    const choice = webImagePicker().pickImages(LIMITS);
    input()!.dispatchEvent(new Event('cancel'));
    expect(await choice).toEqual([]);
  });

  it('gives nothing when the choice is cancelled', async () => {
    const choice = webImagePicker().pickImage(LIMITS);
    // Cancelling settles with an empty list, whose missing first file becomes null here.
    input()!.dispatchEvent(new Event('cancel'));
    expect(await choice).toBeNull();
    expect(input()).toBeNull();
  });
});
