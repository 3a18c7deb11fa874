// The requests behind another member's round photo and profile card (member_profile.tsx).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../api';
import { isMap, type JsonMap } from '../json';

export type PhotoRequest = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; bytes: Uint8Array };

/** A photo's bytes as the server gave them: none, or nothing at all, count as no photo. */
export async function requestPhoto(api: Pick<ApiClient, 'imageBytes'>, path: string): Promise<PhotoRequest> {
  try {
    const bytes = await api.imageBytes(path);
    return bytes.length > 0 ? { status: 'loaded', bytes } : { status: 'failed' };
  } catch {
    return { status: 'failed' };
  }
}

/** Where a member's photo or profile is fetched. */
export interface MemberResource {
  api: ApiClient;
  /** The path under the server's base. */
  path: string;
}

export class MemberAvatarState {
  photo: PhotoRequest = { status: 'loading' };
  private source: MemberResource;
  /** The source of the last request; a new one is made only for another client or path. */
  private requested: MemberResource | null = null;
  /** Raised by every request, so that a reply to an older one is dropped. */
  private requests = 0;
  private attached = false;

  constructor(source: MemberResource) {
    this.source = source;
    makeAutoObservable<MemberAvatarState, 'source' | 'requested' | 'requests' | 'attached'>(this, {
      photo: observableRef,
      source: false,
      requested: false,
      requests: false,
      attached: false,
    });
  }

  /** The view is on screen; the photo is requested unless it already was for this source. */
  attach(): void {
    this.attached = true;
    void this.load();
  }

  detach(): void {
    this.attached = false;
  }

  /** Another client or path requests the photo again. */
  update(source: MemberResource): void {
    this.source = source;
    void this.load();
  }

  /** Whether a request's reply still counts: the view is shown and no later request began. */
  private current(request: number): boolean {
    return this.attached && request === this.requests;
  }

  private async load(): Promise<void> {
    const { api, path } = this.source;
    if (this.requested !== null && this.requested.api === api && this.requested.path === path) return;
    this.requested = { api, path };
    const request = ++this.requests;
    runInAction(() => (this.photo = { status: 'loading' }));
    const photo = await requestPhoto(api, path);
    if (!this.current(request)) return;
    runInAction(() => (this.photo = photo));
  }
}

export type MemberRequest = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; record: JsonMap };

/** The profile card's one request, made when the dialog first shows and kept for its lifetime. */
export class MemberProfileDialogState {
  member: MemberRequest = { status: 'loading' };
  private started = false;
  private attached = false;

  constructor(private readonly source: MemberResource) {
    makeAutoObservable<MemberProfileDialogState, 'source' | 'started' | 'attached'>(this, {
      member: observableRef,
      source: false,
      started: false,
      attached: false,
    });
  }

  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  detach(): void {
    this.attached = false;
  }

  /** Whether the reply still counts: the dialog is shown. */
  private current(): boolean {
    return this.attached;
  }

  private async load(): Promise<void> {
    let member: MemberRequest;
    try {
      const reply = await this.source.api.get(this.source.path);
      // A reply that is no object leaves the card waiting, as for one still to come.
      member = isMap(reply) ? { status: 'loaded', record: reply } : { status: 'loading' };
    } catch (error) {
      member = { status: 'failed', error };
    }
    if (!this.current()) return;
    runInAction(() => (this.member = member));
  }
}
