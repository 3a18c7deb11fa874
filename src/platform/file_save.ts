// Hands a file from the server to the user to save or open elsewhere: the system share sheet where
// the browser can share files, else a download. Never opened in the app's own origin: the
// download is typed "application/octet-stream", so no browser shows it as a page.

export interface SavedFile {
  bytes: Uint8Array;
  /** Cleaned by the caller of path separators; the name of the shared or downloaded copy. */
  filename: string;
  /** The media type offered to the share sheet; downloads are always octet-stream. */
  type?: string | undefined;
}

export type SaveOutcome = 'shared' | 'downloaded';

export interface FileSave {
  save(file: SavedFile): Promise<SaveOutcome>;
}

type ShareNavigator = {
  canShare?: ((data: ShareData) => boolean) | undefined;
  share?: ((data: ShareData) => Promise<void>) | undefined;
};

interface DownloadUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function webFileSave(
  nav: ShareNavigator = navigator,
  doc: Pick<Document, 'createElement' | 'body'> = document,
  urls: DownloadUrls = URL,
): FileSave {
  return {
    async save(file) {
      const content = file.bytes as Uint8Array<ArrayBuffer>;
      const shared = new File([content], file.filename, { type: file.type ?? 'application/octet-stream' });
      const data: ShareData = { files: [shared] };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        }
      }
      const address = urls.createObjectURL(new Blob([content], { type: 'application/octet-stream' }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = file.filename;
      link.rel = 'noopener';
      doc.body.append(link);
      link.click();
      link.remove();
      // Revoked later: the download reads the address after the click has returned.
      setTimeout(() => urls.revokeObjectURL(address), 60_000);
      return 'downloaded';
    },
  };
}

/** The name a saved copy may carry: no path separators or control characters; never "", "." or "..". */
export function savedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_');
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}
