// The preview's video player: one source, the element the view binds to it, and what the element
// reports. It counts as initialised once the element knows the video's length and size
// ("loadedmetadata"); a failure before or after that is handed on.
import { makeAutoObservable } from 'mobx';
import { FormatError } from '../../domain/errors';
import type { VideoSource } from '../../platform/video_source';

/** What the player needs of a media element; the <video> in the product. */
export interface PlayerElement {
  play(): Promise<void>;
  pause(): void;
  currentTime: number;
}

export const PLAYER_FAILED = 'Не удалось воспроизвести видео.';

export class ChatVideoPlayer {
  initialized = false;
  playing = false;
  /** Seconds. */
  position = 0;
  /** Seconds; 0 while unknown. */
  duration = 0;
  private element: PlayerElement | null = null;
  private disposed = false;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  /** Settles at initialisation or at the first failure. */
  readonly ready: Promise<void>;

  constructor(
    private readonly source: VideoSource,
    /** A failure after initialisation. */
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Nobody may wait for it (a player disposed before it was ready).
    this.ready.catch(() => undefined);
    makeAutoObservable<ChatVideoPlayer, 'source' | 'onFailure' | 'element' | 'disposed' | 'settle'>(
      this,
      { source: false, onFailure: false, element: false, disposed: false, settle: false, ready: false },
      { autoBind: true },
    );
  }

  get src(): string {
    return this.source.src;
  }

  bind(element: PlayerElement | null): void {
    this.element = element;
  }

  loadedMetadata(duration: number): void {
    if (this.disposed) return;
    this.durationChanged(duration);
    this.initialized = true;
    this.settle?.resolve();
    this.settle = null;
  }

  durationChanged(duration: number): void {
    if (Number.isFinite(duration) && duration > 0) this.duration = duration;
  }

  timeUpdate(position: number): void {
    this.position = position;
  }

  playState(playing: boolean): void {
    this.playing = playing;
  }

  failed(): void {
    if (this.disposed) return;
    const error = new FormatError(PLAYER_FAILED);
    this.playing = false;
    if (this.settle) {
      this.settle.reject(error);
      this.settle = null;
    } else {
      this.onFailure(error);
    }
  }

  /** Plays or pauses; a refused start (the platform's autoplay rules) leaves it paused. */
  toggle(): void {
    const element = this.element;
    if (!element || !this.initialized) return;
    if (this.playing) {
      element.pause();
      return;
    }
    element.play().catch(() => this.playState(false));
  }

  seek(seconds: number): void {
    const element = this.element;
    if (!element || !this.initialized) return;
    const to = Math.min(Math.max(0, seconds), this.duration);
    element.currentTime = to;
    this.position = to;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element?.pause();
    this.element = null;
    this.settle?.reject(new FormatError(PLAYER_FAILED));
    this.settle = null;
    this.source.release();
  }
}
