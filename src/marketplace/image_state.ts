// One photo tile's picture: the thumbnail fetched once with the user's token for the tile's
// life and shown through an object URL that goes with the tile.
import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../api';
import { text, type JsonMap } from '../json';

export type ImagePhase = 'loading' | 'failed' | 'shown';

/** Bytes as an address the page can show; the caller revokes it. */
export function objectUrlOf(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export class ImageState {
  phase: ImagePhase = 'loading';
  url: string | null = null;
  private bytes: Promise<Uint8Array> | null = null;
  private attached = false;

  constructor(
    private readonly api: ApiClient,
    readonly asset: JsonMap,
  ) {
    makeAutoObservable<ImageState, 'api' | 'bytes' | 'attached'>(this, { api: false, bytes: false, attached: false, asset: false });
  }

  attach(): void {
    this.attached = true;
    if (this.bytes) return;
    const address = text(this.asset, 'thumbnail_url');
    // An asset without a thumbnail address cannot be fetched: it shows as broken.
    this.bytes = address === '' ? Promise.reject(new Error('no thumbnail')) : this.api.imageBytes(address);
    this.bytes.then(
      (bytes) => {
        if (!this.attached) return;
        runInAction(() => {
          this.url = objectUrlOf(bytes);
          this.phase = 'shown';
        });
      },
      () => {
        if (!this.attached) return;
        runInAction(() => {
          this.phase = 'failed';
        });
      },
    );
  }

  /** The tile is gone: its picture goes with it, and a new tile fetches again. */
  detach(): void {
    this.attached = false;
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  /** Bytes that are no picture end as a failed fetch. */
  undecodable(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
    this.phase = 'failed';
  }
}
