// Hands a file made by the application to the user: the system share sheet where the browser
// can share files (Web Share level 2), else an ordinary download under the file's name.

export interface SharedFile {
  content: string;
  filename: string;
  /** MIME type, e.g. "text/calendar". */
  type: string;
  /** The share sheet's title, where the platform shows one. */
  title?: string;
}

export type ShareOutcome = 'shared' | 'downloaded';

export interface FileShare {
  /** Resolves once the share sheet was shown (whatever the user chose there) or the download started. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

type ShareNavigator = {
  canShare?: ((data: ShareData) => boolean) | undefined;
  share?: ((data: ShareData) => Promise<void>) | undefined;
};

type DownloadDocument = Pick<Document, 'createElement' | 'body'>;

export interface DownloadUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function webFileShare(
  nav: ShareNavigator = navigator,
  doc: DownloadDocument = document,
  urls: DownloadUrls = URL,
): FileShare {
  return {
    async share(file) {
      const shared = new File([file.content], file.filename, { type: file.type });
      const data: ShareData = { files: [shared], ...(file.title === undefined ? {} : { title: file.title }) };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: it was shown. Anything else (the gesture expired while the
          // file downloaded, a refused type) falls back to the download.
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        }
      }
      download(doc, urls, shared, file.filename);
      return 'downloaded';
    },
  };
}

function download(doc: DownloadDocument, urls: DownloadUrls, blob: Blob, filename: string): void {
  const address = urls.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = address;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the address by the next task.
    setTimeout(() => urls.revokeObjectURL(address), 0);
  }
}
