// Choosing files to send as they are: several images at full size (unlike the profile photo's
// picker, which re-encodes), one video, or any files. On the web a picked File stands for its path
// (its name) and is read only when asked.

/** A picked file: where it lies, its name, and its content read on demand. */
export interface PickedFile {
  /** The path on the device; on the web the file's name. */
  readonly path: string;
  readonly name: string;
  /** The byte length now (a file can change between picking and reading). */
  length(): Promise<number>;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Images from the gallery, at full size; an empty list when nothing was chosen. */
  pickImages(): Promise<PickedFile[]>;
  /** One video from the gallery; null when nothing was chosen. */
  pickVideo(): Promise<PickedFile | null>;
  /** Any files; an empty list when nothing was chosen. */
  pickFiles(): Promise<PickedFile[]>;
}

export function pickedFromBlob(file: File): PickedFile {
  return {
    path: file.name,
    name: file.name,
    length: () => Promise.resolve(file.size),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function chooseFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.kordaFilePicker = '';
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

/** The browser's file chooser. */
export function webFilePicker(doc: Document = document): FilePicker {
  return {
    async pickImages() {
      return (await chooseFiles(doc, 'image/*', true)).map(pickedFromBlob);
    },
    async pickVideo() {
      const [file] = await chooseFiles(doc, 'video/*', false);
      return file === undefined ? null : pickedFromBlob(file);
    },
    async pickFiles() {
      return (await chooseFiles(doc, '', true)).map(pickedFromBlob);
    },
  };
}
