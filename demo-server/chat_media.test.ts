/*
 * Exercises chat attachment files over real HTTP against one demo server shared by the suite, and
 * checks the range parser directly. Most cases sign in as a player, then take the seeded
 * attachments from a conversation or upload bytes, and fetch the file by the url in its record.
 * The server is reset before each test, so uploads and deletions must not be expected to carry
 * over from one case to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byteRange } from './chat_media';
import type { DemoServer } from './server';
import { call, signIn, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

type Attachment = { id: string; kind: string; name: string; size: number; url: string; mime: string };

/**
 * Finds the first message with attachments instead of relying on its position; if the seed had
 * none, the lookup would throw here.
 */
async function seeded(access: string): Promise<Attachment[]> {
  const page = (await call(server, 'clubs/c1/chats/k9/messages/?q=&receipt_ids=', { token: access })).json;
  const message = (page.results as { id: string; attachments: Attachment[] }[]).find((m) => m.attachments.length > 0)!;
  return message.attachments;
}

/**
 * Attachment urls are relative and resolve against apiUrl. Without a token no Authorization header
 * is sent, which the 401 case needs.
 */
const get = (path: string, access: string | undefined, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(new URL(path, server.apiUrl), { method, headers: { ...(access ? { Authorization: `Bearer ${access}` } : {}), ...headers } });

async function upload(access: string, bytes: number[], name: string): Promise<Attachment> {
  const form = new FormData();
  // The declared type is deliberately neutral, so it gives the server no hint of the kind.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  const reply = await fetch(new URL('clubs/c1/chats/k1/attachments/local-1/', server.apiUrl), {
    method: 'POST',
    headers: { Authorization: `Bearer ${access}` },
    body: form,
  });
  return (await reply.json()) as Attachment;
}

describe('demo chat attachment files', () => {
  it('seeds a clip, a photo, an SVG, an HTML page and a file named ".." in a club conversation, sized by their bytes', async () => {
    const attachments = await seeded(await signIn(server, 'player'));
    expect(attachments.map((a) => [a.kind, a.name, a.mime])).toEqual([
      ['video', 'Бросок.webm', 'video/webm'],
      ['image', 'Каток.png', 'image/png'],
      ['image', 'Схема.svg', 'image/svg+xml'],
      ['file', 'Расписание.html', 'text/html'],
      ['file', '..', 'text/plain'],
    ]);
    // Compares the size in the record with the bytes really served, so a fixture and its record
    // cannot drift apart.
    for (const a of attachments) {
      const whole = await get(a.url, await signIn(server, 'player'));
      expect((await whole.arrayBuffer()).byteLength).toBe(a.size);
    }
  });

  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image'],
    ['a GIF', [...Buffer.from('GIF89a')], 'image'],
    ['a WebM', [0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'video'],
    ['an MP4', [0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], 'video'],
    ['an SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'file'],
  ])('tells %s uploaded by its bytes', async (_name, bytes, kind) => {
    // Each sample is named x.png, so a kind guessed from the name would fail. An uploaded SVG is
    // expected as file, though the seeded one is listed as image.
    expect((await upload(await signIn(server, 'player'), bytes, 'x.png')).kind).toBe(kind);
  });

  it('answers HEAD and byte ranges of a clip typed as video, and a small picture for "?preview=1"', async () => {
    const access = await signIn(server, 'player');
    // Picked by seed order, the gap skipping the SVG; reordering the fixture breaks this test.
    const [clip, photo, , page] = await seeded(access);
    const head = await get(clip!.url, access, {}, 'HEAD');
    expect([head.status, head.headers.get('content-type'), head.headers.get('accept-ranges')]).toEqual([200, 'video/webm', 'bytes']);

    const first = await get(clip!.url, access, { Range: 'bytes=0-9' });
    // Both ends of a range are included, so 0-9 is ten bytes.
    expect([first.status, first.headers.get('content-range'), (await first.arrayBuffer()).byteLength]).toEqual([206, `bytes 0-9/${String(clip!.size)}`, 10]);
    // Starts one past the last byte, the smallest start that cannot be satisfied.
    const beyond = await get(clip!.url, access, { Range: `bytes=${String(clip!.size)}-` });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${String(clip!.size)}`]);

    for (const a of [clip!, photo!]) {
      const preview = new Uint8Array(await (await get(`${a.url}?preview=1`, access)).arrayBuffer());
      // Bytes 1 to 3 of a PNG signature spell "PNG"; the clip's preview must be a picture too, not
      // video.
      expect([...preview.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect((await get(`${page!.url}?preview=1`, access)).status).toBe(404);
    // An HTML page is never served as one.
    expect((await get(page!.url, access)).headers.get('content-type')).toBe('application/octet-stream');
  });

  it.each([
    ['no token', 'clubs/c1/chats/k9/attachments/files/att-clip/', false, 401],
    ['another conversation\'s path', 'clubs/c1/chats/k2/attachments/files/att-clip/', true, 404],
    ['a club the user is not in', 'clubs/c404/chats/k9/attachments/files/att-clip/', true, 404],
  ])('refuses a file with %s', async (_name, path, signedIn, status) => {
    expect((await get(path, signedIn ? await signIn(server, 'player') : undefined)).status).toBe(status);
  });

  // The url given for reading also takes DELETE, after which the same address answers 404.
  it('deletes an upload by its "url" once, and serves it no more', async () => {
    const access = await signIn(server, 'player');
    const notes = await upload(access, [1, 2, 3], 'notes.txt');
    expect((await get(notes.url, access)).status).toBe(200);
    expect((await get(notes.url, access, {}, 'DELETE')).status).toBe(204);
    expect((await get(notes.url, access)).status).toBe(404);
  });
});

// With 10 bytes the last index is 9: "-3" means the final three, 10 - 3 = 7 to 9, and an end of 99
// is cut to 9. An unknown unit gives null, meaning the whole file, not an error.
describe('byteRange', () => {
  it.each([
    [undefined, null],
    ['bytes=2-4', { start: 2, end: 4 }],
    ['bytes=8-', { start: 8, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=5-99', { start: 5, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=4-2', 'unsatisfiable'],
    ['items=0-1', null],
  ])('reads %s of 10 bytes as %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
