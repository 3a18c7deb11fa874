// Runs in the app's service worker (imported beside its precache): a <video> cannot send headers,
// and the access token must never go into an address, so the page hands the worker the header of
// one video address, and the worker adds it to that page's requests of exactly that address
// (ranges passed on) until the page forgets it. Nothing is stored: the headers live in memory.
// Imports nothing, as it is built into a classic script of its own.

export const HAND_VIDEO = 'korda-chat-video';
export const FORGET_VIDEO = 'korda-chat-video-forget';

export type VideoMessage =
  | { type: typeof HAND_VIDEO; url: string; headers: Record<string, string> }
  | { type: typeof FORGET_VIDEO; url: string };

/** The headers handed over, by the page (its client id) and the exact address. */
export class VideoHeaderBook {
  private readonly entries = new Map<string, Map<string, Record<string, string>>>();

  hand(clientId: string, url: string, headers: Record<string, string>): void {
    const urls = this.entries.get(clientId) ?? new Map<string, Record<string, string>>();
    urls.set(url, { ...headers });
    this.entries.set(clientId, urls);
  }

  forget(clientId: string, url: string): void {
    const urls = this.entries.get(clientId);
    urls?.delete(url);
    if (urls?.size === 0) this.entries.delete(clientId);
  }

  /** Drops what pages that are gone had handed over. */
  keepOnly(clientIds: readonly string[]): void {
    for (const id of [...this.entries.keys()]) if (!clientIds.includes(id)) this.entries.delete(id);
  }

  headersFor(clientId: string, method: string, url: string): Record<string, string> | undefined {
    if (method !== 'GET') return undefined;
    return this.entries.get(clientId)?.get(url);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A message from a page, or null for any other. */
export function videoMessage(data: unknown): VideoMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url, headers } = data as Record<string, unknown>;
  if (typeof url !== 'string') return null;
  if (type === FORGET_VIDEO) return { type, url };
  if (type !== HAND_VIDEO || typeof headers !== 'object' || headers === null) return null;
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') plain[name] = value;
  return { type, url, headers: plain };
}

/** The request the worker sends instead: the page's range (if any) with the handed-over headers. */
export function videoRequest(range: string | null, headers: Record<string, string>): RequestInit {
  return {
    method: 'GET',
    headers: { ...headers, ...(range === null ? {} : { Range: range }) },
    // The header goes to the server only; the reply is no one's to keep.
    mode: 'cors',
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  };
}

interface MessageLike {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

interface FetchLike {
  readonly clientId: string;
  readonly request: { readonly method: string; readonly url: string; readonly headers: { get(name: string): string | null } };
  respondWith(response: Promise<Response>): void;
}

/** What the worker's global scope gives this module. */
export interface VideoWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchLike) => void): void;
  readonly clients: { matchAll(): Promise<readonly { readonly id: string }[]> };
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export function installChatVideoHeaders(scope: VideoWorkerScope, book = new VideoHeaderBook()): VideoHeaderBook {
  scope.addEventListener('message', (event) => {
    const message = videoMessage(event.data);
    const clientId = event.source?.id;
    if (message === null || clientId === undefined) return;
    if (message.type === FORGET_VIDEO) {
      book.forget(clientId, message.url);
      return;
    }
    book.hand(clientId, message.url, message.headers);
    void scope.clients.matchAll().then(
      (clients) => book.keepOnly([...clients.map((client) => client.id), clientId]),
      () => undefined,
    );
    // The page sets the address on its player only after this answer, so no request goes out bare.
    event.ports[0]?.postMessage({ type: HAND_VIDEO, url: message.url });
  });
  scope.addEventListener('fetch', (event) => {
    const headers = book.headersFor(event.clientId, event.request.method, event.request.url);
    if (headers === undefined) return;
    event.respondWith(scope.fetch(event.request.url, videoRequest(event.request.headers.get('range'), headers)));
  });
  return book;
}
