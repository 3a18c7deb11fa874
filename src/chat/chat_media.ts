// Files staged for chat messages, per conversation of one scope. Each picked file is uploaded at
// once under a local id of its own; the message later carries only the ids the server gave back.
// Drafts live in memory only.
import { FormatError } from '../domain/errors';
import { text, type JsonMap } from '../json';
import { tr } from '../l10n';
import type { PickedFile } from '../platform/file_picker';
import { webRandom, type SecureRandom } from '../platform/random';

export const MAX_UPLOADS = 10;
export const MAX_FILE_BYTES = 52_428_800;

export type UploadState = 'queued' | 'uploading' | 'ready' | 'failed';

/** One picked file on its way to the server. Compared by identity: the same file picked twice is two uploads. */
export interface ChatUpload {
  readonly file: PickedFile;
  /** The byte length when the file was added. */
  readonly size: number;
  /** The last segment of the upload's path, the same for every retry. */
  readonly localId: string;
  readonly state: UploadState;
  /** The last failure while "failed"; shown through errorText. */
  readonly error: unknown;
  /** The server's AttachmentRecord once ready. */
  readonly attachment: JsonMap | null;
}

export type UploadFile = (path: string, bytes: Uint8Array, filename: string) => Promise<JsonMap>;
export type DeleteFile = (path: string) => Promise<unknown>;

/** The size text of a chat file: whole KB rounded up below 1 MB, else MB with one decimal and a point in every language. */
export function chatFileSize(bytes: number): string {
  if (bytes >= 1_048_576) return tr('{p0} МБ', { p0: (bytes / 1024 / 1024).toFixed(1) });
  return tr('{p0} КБ', { p0: String(Math.ceil(bytes / 1024)) });
}

export class ChatMediaDrafts {
  private uploads = new Map<string, readonly ChatUpload[]>();
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly base: string,
    private readonly uploadFile: UploadFile,
    private readonly deleteFile: DeleteFile,
    private readonly random: SecureRandom = webRandom,
  ) {}

  /** The conversation's uploads, oldest first; a list once handed out never changes. */
  items(conversationId: string): readonly ChatUpload[] {
    return this.uploads.get(conversationId) ?? [];
  }

  get hasChanges(): boolean {
    for (const list of this.uploads.values()) if (list.length > 0) return true;
    return false;
  }

  /** Stages the files and uploads them one after another; refuses the whole batch over a limit. */
  async add(conversationId: string, files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0) return;
    if (this.items(conversationId).length + files.length > MAX_UPLOADS) throw new FormatError('Можно прикрепить до 10 файлов.');
    const added: ChatUpload[] = [];
    for (const file of files) {
      const size = await file.length();
      if (size < 1 || size > MAX_FILE_BYTES) throw new FormatError('Выберите непустые файлы размером до 50 МБ каждый.');
      added.push({ file, size, localId: this.random.uuid(), state: 'queued', error: null, attachment: null });
    }
    if (this.disposed) return;
    this.uploads.set(conversationId, [...this.items(conversationId), ...added]);
    this.changed();
    for (const upload of added) await this.upload(conversationId, upload);
  }

  /** One attempt of an upload, always on the same path; its failure stays on the upload. */
  async upload(conversationId: string, upload: ChatUpload): Promise<void> {
    const listed = this.find(conversationId, upload);
    if (this.disposed || !listed || listed.state === 'uploading') return;
    this.replace(conversationId, listed, { state: 'uploading', error: null });
    const path = `${this.base}${conversationId}/attachments/${upload.localId}/`;
    let answer: JsonMap;
    try {
      const bytes = await upload.file.readBytes();
      if (bytes.length < 1 || bytes.length > MAX_FILE_BYTES) throw new FormatError('Файл превышает 50 МБ или пуст.');
      answer = await this.uploadFile(path, bytes, upload.file.path.slice(upload.file.path.lastIndexOf('/') + 1));
    } catch (error) {
      const current = this.find(conversationId, upload);
      if (!this.disposed && current) this.replace(conversationId, current, { state: 'failed', error });
      return;
    }
    const current = this.find(conversationId, upload);
    if (this.disposed || !current) {
      // Removed, cleared or disposed meanwhile: the file the server kept belongs to nobody.
      void this.deleteFile(text(answer, 'url')).catch(() => undefined);
      return;
    }
    this.replace(conversationId, current, { state: 'ready', attachment: answer });
  }

  async remove(conversationId: string, upload: ChatUpload): Promise<void> {
    const current = this.find(conversationId, upload);
    this.uploads.set(
      conversationId,
      this.items(conversationId).filter((item) => item.localId !== upload.localId),
    );
    this.changed();
    const attachment = current?.attachment ?? upload.attachment;
    if (attachment === null) return;
    try {
      await this.deleteFile(text(attachment, 'url'));
    } catch {
      // The attachment stays on the server without a message; nothing the user sees changes.
    }
  }

  /** The attachment ids for a message; refuses while any upload is not ready. */
  ids(conversationId: string): string[] {
    const list = this.items(conversationId);
    if (list.some((upload) => upload.state !== 'ready')) {
      throw new FormatError('Дождитесь загрузки файлов или повторите неудачную загрузку.');
    }
    return list.map((upload) => text(upload.attachment, 'id'));
  }

  /** The message carrying these attachments was accepted: their uploads leave the drafts. */
  sent(conversationId: string, attachmentIds: readonly string[]): void {
    const sent = new Set(attachmentIds);
    this.uploads.set(
      conversationId,
      this.items(conversationId).filter((upload) => upload.attachment === null || !sent.has(text(upload.attachment, 'id'))),
    );
    this.changed();
  }

  /** Forgets every upload; deletes nothing and tells nobody. */
  clear(): void {
    this.uploads = new Map();
  }

  dispose(): void {
    this.disposed = true;
    this.uploads = new Map();
    this.listeners.clear();
  }

  /** Called on every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** The listed upload with this local id: each change puts a new record in place of the old. */
  private find(conversationId: string, upload: ChatUpload): ChatUpload | undefined {
    return this.items(conversationId).find((item) => item.localId === upload.localId);
  }

  private replace(conversationId: string, upload: ChatUpload, change: Partial<ChatUpload>): void {
    this.uploads.set(
      conversationId,
      this.items(conversationId).map((item) => (item.localId === upload.localId ? { ...item, ...change } : item)),
    );
    this.changed();
  }
}
