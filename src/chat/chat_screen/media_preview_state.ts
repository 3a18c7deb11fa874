// The state of an attachment's full-screen preview: the whole file for photos and other files, and
// the copy handed to the share sheet. A video is not fetched on opening; its copy is downloaded
// when it is saved.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { text, type JsonMap } from '../../json';
import { savedFileName, type FileSave } from '../../platform/file_save';

export type PreviewApi = Pick<ApiClient, 'downloadChatFile'>;

export class ChatMediaPreviewState {
  bytes: Uint8Array | null = null;
  error: unknown = null;
  loading = true;
  sharing = false;
  private shown = true;
  private loads = 0;

  constructor(
    private readonly api: PreviewApi,
    readonly attachment: JsonMap,
    private readonly files: FileSave,
  ) {
    makeAutoObservable<ChatMediaPreviewState, 'api' | 'files' | 'shown' | 'loads'>(
      this,
      { api: false, files: false, shown: false, loads: false, bytes: observableRef, error: observableRef, attachment: false },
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
    try {
      if (this.kind !== 'video' && this.bytes === null) {
        const bytes = await this.api.downloadChatFile(text(this.attachment, 'url'));
        if (!this.current(load)) return;
        runInAction(() => (this.bytes = bytes));
      }
    } catch (error) {
      if (this.current(load)) runInAction(() => (this.error = error));
    }
    if (this.current(load)) runInAction(() => (this.loading = false));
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

  dispose(): void {
    this.shown = false;
  }
}
