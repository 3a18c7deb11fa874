// Files handed to the user on Android: written to the application's cache, then offered through
// the system share sheet, which saves or opens them elsewhere.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSave } from '../file_save';
import type { FileShare } from '../file_share';

export type FilesystemPart = Pick<FilesystemPlugin, 'writeFile'>;
export type SharePart = Pick<SharePlugin, 'share'>;

/** Each file in a folder of its own, so that two files of one name never meet. */
function cachePath(filename: string, serial: number): string {
  return `shared/${Date.now().toString(36)}-${serial}/${filename}`;
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) binary += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(binary);
}

async function offer(share: SharePart, uri: string, title: string | undefined): Promise<void> {
  try {
    await share.share({ files: [uri], ...(title === undefined ? {} : { title, dialogTitle: title }) });
  } catch (error) {
    // The user closed the sheet: it was shown.
    if (error instanceof Error && /cancel/i.test(error.message)) return;
    throw error;
  }
}

export function androidFiles(filesystem: FilesystemPart, share: SharePart): { share: FileShare; save: FileSave } {
  let serial = 0;
  return {
    share: {
      async share(file) {
        const { uri } = await filesystem.writeFile({
          path: cachePath(file.filename, ++serial),
          data: file.content,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        await offer(share, uri, file.title);
        return 'shared';
      },
    },
    save: {
      async save(file) {
        const { uri } = await filesystem.writeFile({
          path: cachePath(file.filename, ++serial),
          data: base64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        await offer(share, uri, undefined);
        return 'shared';
      },
    },
  };
}
