// The state of an attachment's full-screen preview: the whole file for photos and other files, the
// player for a video, and the copy handed to the share sheet. A video streams from the server
// through the service worker, which adds the session's header; without a worker in control it is
// downloaded whole (with the header) and plays from memory. Either way its copy for saving is
// downloaded only when it is saved, unless it is in memory already.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { FormatError } from '../../domain/errors';
import { text, type JsonMap } from '../../json';
import { systemClock, type Clock } from '../../platform/clock';
import { savedFileName, type FileSave } from '../../platform/file_save';
import { webVideoSources, type VideoSources } from '../../platform/video_source';
import { ChatVideoPlayer } from './video_player_state';

export type PreviewApi = Pick<ApiClient, 'downloadChatFile' | 'prepareChatVideo'>;

/** How long a video may take from its address to its first frame's size and length. */
export const PLAYER_LIMIT_MS = 30_000;
export const PLAYER_TIMED_OUT = 'Видео не загрузилось за 30 секунд.';

export class ChatMediaPreviewState {
  bytes: Uint8Array | null = null;
  player: ChatVideoPlayer | null = null;
  error: unknown = null;
  loading = true;
  sharing = false;
  private shown = true;
  private loads = 0;

  constructor(
    private readonly api: PreviewApi,
    readonly attachment: JsonMap,
    private readonly files: FileSave,
    private readonly video: VideoSources = webVideoSources(),
    private readonly clock: Clock = systemClock,
  ) {
    makeAutoObservable<ChatMediaPreviewState, 'api' | 'files' | 'video' | 'clock' | 'shown' | 'loads'>(
      this,
      {
        api: false,
        files: false,
        video: false,
        clock: false,
        shown: false,
        loads: false,
        bytes: observableRef,
        player: observableRef,
        error: observableRef,
        attachment: false,
      },
      { autoBind: true },
    );
  }

  get kind(): 'image' | 'video' | 'file' {
    const kind = this.attachment.kind;
    return kind === 'image' || kind === 'video' ? kind : 'file';
  }

  private current(load: number): boolean {
    return this.shown && load === this.loads;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.error = null;
    this.player?.dispose();
    this.player = null;
    try {
      if (this.kind === 'video') {
        await this.play(load);
      } else if (this.bytes === null) {
        const bytes = await this.api.downloadChatFile(text(this.attachment, 'url'));
        if (!this.current(load)) return;
        runInAction(() => (this.bytes = bytes));
      }
    } catch (error) {
      if (this.current(load)) runInAction(() => (this.error = error));
    }
    if (this.current(load)) runInAction(() => (this.loading = false));
  }

  /** Opens the video and waits until the player is initialised, at most 30 s after the HEAD request. */
  private async play(load: number): Promise<void> {
    const url = text(this.attachment, 'url');
    const prepared = await this.api.prepareChatVideo(url);
    if (!this.current(load)) return;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => reject(new FormatError(PLAYER_TIMED_OUT)), PLAYER_LIMIT_MS);
    });
    deadline.catch(() => undefined);
    try {
      let source = await Promise.race([this.video.throughWorker(prepared.url, prepared.headers), deadline]);
      if (source === null) {
        const bytes = this.bytes ?? (await Promise.race([this.api.downloadChatFile(url), deadline]));
        if (!this.current(load)) return;
        runInAction(() => (this.bytes = bytes));
        const mime = text(this.attachment, 'mime');
        source = this.video.fromBytes(bytes, mime === '' ? undefined : mime);
      }
      if (!this.current(load)) {
        source.release();
        return;
      }
      const player = new ChatVideoPlayer(source, (error) => {
        if (this.shown && this.player === player) runInAction(() => (this.error = error));
      });
      runInAction(() => (this.player = player));
      await Promise.race([player.ready, deadline]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** "Сохранить / открыть": the whole file to the share sheet, or downloaded. */
  async share(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      let bytes = this.bytes;
      if (bytes === null) {
        bytes = await this.api.downloadChatFile(text(this.attachment, 'url'));
        if (!this.shown) return;
        runInAction(() => (this.bytes = bytes));
      }
      const mime = text(this.attachment, 'mime');
      await this.files.save({ bytes, filename: savedFileName(text(this.attachment, 'name')), type: mime === '' ? undefined : mime });
    } catch (error) {
      if (this.shown) runInAction(() => (this.error = error));
    } finally {
      if (this.shown) runInAction(() => (this.sharing = false));
    }
  }

  /** The page is shown: it loads (again, after a detach, keeping the bytes already here). */
  attach(): void {
    this.shown = true;
    void this.load();
  }

  detach(): void {
    this.dispose();
  }

  /** The page closed: what arrives later is dropped, and the player lets go of its source. */
  dispose(): void {
    this.shown = false;
    this.loads++;
    this.player?.dispose();
    this.player = null;
  }
}
