// The address a <video> plays a server's video from. A media element cannot send headers and the
// access token must never go into an address: where the app's service worker controls the page,
// it is handed the header for exactly that address (chat_video_worker.ts) and forgets it on
// release; else the caller downloads the file with the header and it plays from a Blob.
import { FORGET_VIDEO, HAND_VIDEO } from './chat_video_worker';

export interface VideoSource {
  readonly src: string;
  /** Forgets the header or frees the Blob; once. */
  release(): void;
}

export interface VideoSources {
  /** The address itself, once the worker holds its headers; null without a worker in control (or an answer). */
  throughWorker(url: string, headers: Readonly<Record<string, string>>): Promise<VideoSource | null>;
  /** The downloaded file; typed only with a "video/..." type, else left for the player to tell. */
  fromBytes(bytes: Uint8Array, type: string | undefined): VideoSource;
}

type WorkerContainer = { readonly controller: Pick<ServiceWorker, 'postMessage'> | null };

interface BlobUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** How long the worker may take to say it holds the header; a worker that is starting answers in far less. */
const WORKER_ANSWER_MS = 3000;

export function webVideoSources(
  container: () => WorkerContainer | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
  urls: BlobUrls = URL,
): VideoSources {
  return {
    throughWorker(url, headers) {
      const worker = container()?.controller;
      if (!worker) return Promise.resolve(null);
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        const finish = (held: boolean) => {
          clearTimeout(timer);
          channel.port1.close();
          if (!held) {
            resolve(null);
            return;
          }
          let released = false;
          resolve({
            src: url,
            release() {
              if (released) return;
              released = true;
              worker.postMessage({ type: FORGET_VIDEO, url });
              // A newer worker that has taken the page meanwhile holds nothing, but is told as well.
              const now = container()?.controller;
              if (now && now !== worker) now.postMessage({ type: FORGET_VIDEO, url });
            },
          });
        };
        const timer = setTimeout(() => finish(false), WORKER_ANSWER_MS);
        channel.port1.onmessage = (event: MessageEvent<unknown>) => {
          const data = event.data as { type?: unknown; url?: unknown } | null;
          if (data?.type === HAND_VIDEO && data.url === url) finish(true);
        };
        worker.postMessage({ type: HAND_VIDEO, url, headers: { ...headers } }, [channel.port2]);
      });
    },
    fromBytes(bytes, type) {
      const video = type !== undefined && type.startsWith('video/') ? type : '';
      const src = urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: video }));
      let released = false;
      return {
        src,
        release() {
          if (released) return;
          released = true;
          urls.revokeObjectURL(src);
        },
      };
    },
  };
}
