// Chat attachment files of the demo server: their kind told by their first bytes, the whole file or
// a byte range of it (as a video player asks), a small picture for "?preview=1", and a seeded
// club conversation whose one message carries a clip, a photo, an SVG, an HTML page and a file
// named "..".
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { uploadsOf } from './uploads';
import type { DemoStore, JsonObject } from './store';

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)));

interface SeededAttachment {
  id: string;
  kind: string;
  name: string;
  mime: string;
  fixture: string;
  poster?: string;
}

const SEED = JSON.parse(fixture('chat_media.json').toString('utf8')) as {
  conversation: { id: string; club: string; members: number[] } & JsonObject;
  message: JsonObject;
  attachments: SeededAttachment[];
};

/** The picture of every video uploaded, as a server's poster frame would be. */
const POSTER = fixture('chat_clip_poster.png');
const NOT_FOUND = { detail: 'Не найдено.' };

interface ServedFile {
  bytes: Buffer;
  kind: string;
  mime: string;
  /** What "?preview=1" answers; none for files that have no picture. */
  preview: Buffer | null;
}

const SEEDED = new Map<string, ServedFile>(
  SEED.attachments.map((a) => {
    const bytes = fixture(a.fixture);
    const preview = a.poster ? fixture(a.poster) : a.kind === 'image' ? bytes : null;
    return [a.id, { bytes, kind: a.kind, mime: a.mime, preview }];
  }),
);

const filePath = (conversation: string, id: string) => `clubs/${SEED.conversation.club}/chats/${conversation}/attachments/files/${id}/`;

/** Adds the conversation of the seeded message with its attachment records. */
export function seedMediaMessages<C>(conversations: C[]): void {
  const attachments: JsonObject[] = SEED.attachments.map((a) => ({
    id: a.id,
    kind: a.kind,
    name: a.name,
    size: SEEDED.get(a.id)!.bytes.length,
    url: filePath(SEED.conversation.id, a.id),
    preview_url: null,
    mime: a.mime,
  }));
  conversations.push(structuredClone({ ...SEED.conversation, messages: [{ ...SEED.message, attachments }] }) as C);
}

/** The byte range a "Range" header asks for, "unsatisfiable", or null for the whole file. */
export function byteRange(header: string | undefined, total: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, total - Number(match[2]));
    end = total - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  }
  return start > end || start >= total ? 'unsatisfiable' : { start, end };
}

export function registerChatMedia(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const book = uploadsOf(app);

  const served = (conversation: string, id: string): ServedFile | undefined => {
    const seeded = SEEDED.get(id);
    if (seeded) return conversation === SEED.conversation.id ? seeded : undefined;
    const uploaded = book.chatAttachments.get(id);
    const file = book.stored.get(`chat:${id}`);
    if (!uploaded || !file || uploaded.conversation !== conversation) return undefined;
    const kind = String(uploaded.record.kind);
    const preview = kind === 'image' ? file.bytes : kind === 'video' ? POSTER : null;
    return { bytes: file.bytes, kind, mime: String(uploaded.record.mime), preview };
  };

  // HEAD is answered by the same route without its body.
  app.get<{ Params: { club: string; conversation: string; id: string }; Querystring: { preview?: string } }>(
    '/api/v1/clubs/:club/chats/:conversation/attachments/files/:id/',
    async (request, reply) => {
      const user = requireUser(store, tokens, request);
      const file = store.roleIn(user, request.params.club) ? served(request.params.conversation, request.params.id) : undefined;
      if (!file) throw new HttpError(404, NOT_FOUND);
      if (request.query.preview === '1') {
        if (!file.preview) throw new HttpError(404, NOT_FOUND);
        return reply.type('application/octet-stream').send(file.preview);
      }
      // A video is typed as what it is, so that a player may take it; everything else is only bytes.
      const type = file.kind === 'video' && file.mime.startsWith('video/') ? file.mime : 'application/octet-stream';
      reply.type(type).header('Accept-Ranges', 'bytes');
      const total = file.bytes.length;
      const range = byteRange(request.headers.range, total);
      if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${String(total)}`).send();
      if (range === null) return reply.send(file.bytes);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${String(range.start)}-${String(range.end)}/${String(total)}`)
        .send(file.bytes.subarray(range.start, range.end + 1));
    },
  );
}
