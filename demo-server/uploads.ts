// Multipart uploads: the own avatar, marketplace photos and chat attachments. Every upload is
// recorded as received, so tests can check the parts, names and media types the client sent.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { oncePer, type DemoStore, type DemoUser, type JsonObject } from './store';

/**
 * The name and media type are the client's own claims; bytes holds the whole file in memory.
 */
export interface ReceivedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

/**
 * Describes a request as it was parsed, whether or not the route accepted it afterwards.
 */
export interface ReceivedUpload {
  method: string;
  /** Relative to "/api/v1/", without the query. */
  path: string;
  userId: number;
  /** The request's own content type (multipart with its boundary). */
  contentType: string;
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/**
 * Keeps the log of requests apart from the files that can be served or deleted. Keys in stored
 * start with "asset:" or "chat:", so neither kind can be reached under the other's id; an avatar
 * appears only in received.
 */
export class UploadBook {
  readonly received: ReceivedUpload[] = [];
  readonly stored = new Map<string, ReceivedFile>();
  /** Chat attachments by id, with the conversation and the user that uploaded them. */
  readonly chatAttachments = new Map<string, { conversation: string; userId: number; record: JsonObject }>();

  /**
   * Empties the collections in place, because the routes hold on to the same book from
   * registration onwards.
   */
  clear(): void {
    this.received.length = 0;
    this.stored.clear();
    this.chatAttachments.clear();
  }
}

/** The uploads a server received since it started or since the book was cleared. */
export const uploadsOf = oncePer<FastifyInstance, UploadBook>(() => new UploadBook());

const API = '/api/v1/';
/**
 * 11,534,336 bytes for each file. For a larger one toBuffer rejects, so receive fails before it
 * records anything.
 */
const MAX_FILE_BYTES = 11 * 1024 * 1024;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Built from the request itself, so links point to the host and port the client used.
 */
function baseOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${API}`;
}

/**
 * Parses the whole body, records it and returns it. Callers run their own checks on the result, so
 * an upload they refuse still stands in the book.
 */
async function receive(request: FastifyRequest, user: DemoUser, book: UploadBook): Promise<ReceivedUpload> {
  // Thrown before anything is recorded: a request that is not multipart leaves no trace in
  // received.
  if (!request.isMultipart()) throw new HttpError(415, { detail: 'Ожидается multipart/form-data.' });
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // The file has to be read to its end inside the loop, as the parser does not move on to the
      // next part while a file stream is unread.
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes: await part.toBuffer() });
    } else {
      // A repeated field keeps its last value, whereas repeated files are all kept.
      fields[part.fieldname] = String(part.value);
    }
  }
  // "/api/v1/me/avatar/?x=1" becomes "me/avatar/": the query goes first, then the eight characters
  // of the prefix.
  const path = request.url.split('?')[0]!.slice(API.length);
  const upload = {
    method: request.method,
    path,
    userId: user.id,
    contentType: String(request.headers['content-type'] ?? ''),
    fields,
    files,
  };
  book.received.push(upload);
  return upload;
}

/**
 * Demands one file in the whole request, under the field name "file". A second file fails the
 * upload even under another name.
 */
function theFile(upload: ReceivedUpload): ReceivedFile {
  const file = upload.files.find((f) => f.field === 'file');
  if (!file || upload.files.length !== 1) throw new HttpError(400, { file: ['Нужен ровно один файл.'] });
  return file;
}

/**
 * Compares leading signatures of JPEG, PNG and WebP. RIFF alone would also match WAV or AVI, hence
 * the second look at bytes 8 to 11. Input that is too short simply fails to match.
 */
function imageKind(bytes: Buffer): boolean {
  return (
    (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) ||
    bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])) ||
    (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
  );
}

/** "image", "video" or "file", from what the bytes are rather than from a name or a declared type. */
export function attachmentKind(bytes: Uint8Array): 'image' | 'video' | 'file' {
  // Twelve bytes reach the end of the longest signature checked, the WebP one.
  const head = Buffer.from(bytes.subarray(0, 12));
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  // "GIF8" is the common start of both GIF versions, GIF87a and GIF89a.
  if (imageKind(head) || ascii(0, 4) === 'GIF8') return 'image';
  // WebM and Matroska (EBML), and the ISO media family ("ftyp" box): MP4, QuickTime.
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) || ascii(4, 8) === 'ftyp') return 'video';
  // Whatever matches no signature ends up here, an empty file included.
  return 'file';
}

export function registerUploads(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const book = uploadsOf(app);
  // Its own scope, so the multipart parser applies to these routes only.
  void app.register(async (scope) => {
    // Awaited so that the parser is in place before the routes use it. Its limit of four files
    // lets a request with two get through to theFile, which answers with its own 400.
    await scope.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 16 } });

    scope.put('/api/v1/me/avatar/', async (request, reply) => {
      const user = requireUser(store, tokens, request);
      // Called only for its check; the picture's bytes stay in the book's log, and the user just
      // gets the flag.
      theFile(await receive(request, user, book));
      user.has_avatar = true;
      return reply.code(204).send();
    });

    scope.post('/api/v1/marketplace/assets/', async (request, reply) => {
      const user = requireUser(store, tokens, request);
      const upload = await receive(request, user, book);
      const file = theFile(upload);
      if (upload.fields.purpose !== 'request') throw new HttpError(400, { purpose: ['Неверное назначение.'] });
      // Goes by the declared media type, the same value the file route later sends back as the
      // content type.
      if (!IMAGE_TYPES.has(file.mimetype)) throw new HttpError(400, { file: ['Поддерживаются JPEG, PNG и WebP.'] });
      const id = randomUUID();
      book.stored.set(`asset:${id}`, file);
      // An absolute address, used for the thumbnail as well, since no smaller picture is made.
      const url = `${baseOf(request)}marketplace/assets/${id}/file/`;
      return reply.code(201).send({ id, url, thumbnail_url: url });
    });

    scope.get<{ Params: { id: string } }>('/api/v1/marketplace/assets/:id/file/', async (request, reply) => {
      requireUser(store, tokens, request);
      const file = book.stored.get(`asset:${request.params.id}`);
      if (!file) throw new HttpError(404, { detail: 'Не найдено.' });
      return reply.type(file.mimetype).send(file.bytes);
    });

    scope.post<{ Params: { club: string; conversation: string; local: string } }>(
      '/api/v1/clubs/:club/chats/:conversation/attachments/:local/',
      async (request, reply) => {
        const user = requireUser(store, tokens, request);
        const { club, conversation } = request.params;
        // Checked before the body is read, so an upload from outside the club is not recorded.
        if (!store.roleIn(user, club)) throw new HttpError(404, { detail: 'Не найдено.' });
        const file = theFile(await receive(request, user, book));
        const id = randomUUID();
        book.stored.set(`chat:${id}`, file);
        // Here kind comes from the bytes but mime from the client, so the two may disagree. The
        // url is relative to the API prefix, unlike an asset's, and has the form of the delete
        // route's path.
        const record: JsonObject = {
          id,
          kind: attachmentKind(file.bytes),
          name: file.filename,
          size: file.bytes.length,
          url: `clubs/${club}/chats/${conversation}/attachments/files/${id}/`,
          preview_url: null,
          mime: file.mimetype,
        };
        book.chatAttachments.set(id, { conversation, userId: user.id, record });
        return reply.code(201).send(record);
      },
    );

    scope.delete<{ Params: { club: string; id: string } }>(
      '/api/v1/clubs/:club/chats/:conversation/attachments/files/:id/',
      async (request, reply) => {
        const user = requireUser(store, tokens, request);
        const attachment = book.chatAttachments.get(request.params.id);
        // Someone else's attachment gets the same 404 as an unknown id; only the uploader, still
        // with a role in the club, may delete it.
        if (!store.roleIn(user, request.params.club) || !attachment || attachment.userId !== user.id) {
          throw new HttpError(404, { detail: 'Не найдено.' });
        }
        // Both maps have to drop the id together. The entry in received stays, and a second delete
        // gets a 404.
        book.chatAttachments.delete(request.params.id);
        book.stored.delete(`chat:${request.params.id}`);
        return reply.code(204).send();
      },
    );
  });
}
