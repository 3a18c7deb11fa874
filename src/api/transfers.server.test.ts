/*
 * Covers the ApiClient calls that go beyond a single JSON reply: collecting all pages of a list,
 * uploading and downloading files, preparing a video address, and the queue that keeps marketplace
 * storage tasks in order. Two demo servers run side by side. The client talks to the first, and
 * the second plays a foreign host whose log must stay empty. Refusals are checked by status code
 * and text, and where nothing may be sent, by an empty request log as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { uploadsOf } from '../../demo-server/uploads';
import { FormatError } from '../domain/errors';
import { failure, makeClient, received, signedIn, startServer } from './demo_server_testing';

let server: DemoServer;
let other: DemoServer;

beforeAll(async () => {
  [server, other] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
beforeEach(() => {
  server.reset();
  other.reset();
  // The received uploads are cleared too, because the tests read them by index from the start of
  // the list.
  uploadsOf(server.app).clear();
});

/**
 * The cast to never lets malformed pages pass the type checker. A next of null marks the last
 * page.
 */
const page = (results: unknown, next: unknown = null) => ({ results, next }) as never;

describe('all pages of a list', () => {
  it('follows the server\'s next links to the end', async () => {
    const { client } = makeClient(server);
    await client.login('coach@korda.test', 'demo-coach');
    const teams = await client.all('clubs/c1/teams/');
    expect(teams.map((t) => (t as { id: string }).id)).toEqual(['t1', 't2']);
    // The first request has no query and the second uses the link from the reply. No third
    // follows, since the second page has no next.
    expect(received(server, 'clubs/c1/teams/').map((r) => r.query)).toEqual(['', 'page=2']);
  });

  it('returns a single page as it is and goes past an empty page that has a next one', async () => {
    const { client } = await signedIn(server);
    const api = server.apiUrl;
    // The end of a list is decided by next and not by an empty page: the first page holds nothing,
    // yet the items 1, 2 and 3 behind it are all collected.
    server.control!.addPages('list/', [page([], `${api}list/?page=2`), page([{ n: 1 }, { n: 2 }], `${api}list/?page=3`), page([{ n: 3 }])]);
    expect(await client.all('list/')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    server.control!.addPages('single/', [page([{ n: 9 }])]);
    expect(await client.all('single/')).toEqual([{ n: 9 }]);
  });

  it('refuses a repeated page before requesting it again', async () => {
    const { client } = await signedIn(server);
    const second = `${server.apiUrl}list/?page=2`;
    // The second page names itself as the next one. The client requests the first page and page 2,
    // then recognises the address and stops after two requests, so the loop cannot run forever.
    server.control!.addPages('list/', [page([1], second), page([2], second), page([3])]);
    const error = await failure(client.all('list/'));
    expect([error.statusCode, error.message]).toEqual([500, 'Сервер повторил страницу списка.']);
    expect(received(server, 'list/')).toHaveLength(2);
  });

  it('refuses a next page on another host without requesting anything there', async () => {
    const { client } = await signedIn(server);
    server.control!.addPages('list/', [page([1], `${other.apiUrl}list/?page=2`)]);
    const error = await failure(client.all('list/'));
    // Status 0 shows that the address was refused by the client itself, before any request to that
    // host.
    expect([error.statusCode, error.message]).toEqual([0, 'Недопустимый адрес запроса или следующей страницы.']);
    expect(other.control!.log).toEqual([]);
  });

  // None of these may pass for an empty or final page, as the caller would then take a broken
  // reply for a complete list.
  it.each([
    ['"results" that is an object', page({ a: 1 })],
    ['no "results"', { next: null }],
    ['a list instead of a page', [1, 2]],
    ['an empty body', ''],
    ['"next" that is a number', page([1], 2)],
  ])('refuses a page with %s', async (_case, body) => {
    const { client } = await signedIn(server);
    server.control!.addPages('list/', [body as never]);
    const error = await failure(client.all('list/'));
    expect([error.statusCode, error.message]).toEqual([500, 'Некорректный список сервера.']);
  });
});

/**
 * Builds a file of the given length that starts with the prefix and is zero after it. A string
 * gives one byte for each character, which suits the ASCII signatures used here.
 */
function bytes(prefix: number[] | string, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(typeof prefix === 'string' ? [...prefix].map((c) => c.charCodeAt(0)) : prefix);
  return out;
}

describe('marketplace photos', () => {
  // Each file is the smallest accepted for its format, and the last is the largest: 10 × 1,048,576
  // = 10,485,760 bytes.
  it.each([
    ['a 3-byte JPEG', bytes([0xff, 0xd8, 0xff], 3), 'image/jpeg'],
    ['an 8-byte PNG', bytes([0x89, 0x50, 0x4e, 0x47], 8), 'image/png'],
    ['a 12-byte WebP', bytes('RIFF\0\0\0\0WEBP', 12), 'image/webp'],
    ['a JPEG of exactly 10 MiB', bytes([0xff, 0xd8, 0xff], 10_485_760), 'image/jpeg'],
  ])('sends %s with the type found from its first bytes', async (_case, file, type) => {
    const { client } = await signedIn(server);
    // The name ends in .gif for every case, so a correct type can only have come from the bytes.
    // The name itself is passed on unchanged.
    const asset = await client.uploadMarketplaceImage(file, 'photo.gif');
    const [upload] = uploadsOf(server.app).received;
    expect(upload).toMatchObject({ method: 'POST', path: 'marketplace/assets/', fields: { purpose: 'request' } });
    expect(upload!.files).toHaveLength(1);
    expect(upload!.files[0]).toMatchObject({ field: 'file', filename: 'photo.gif', mimetype: type });
    expect(upload!.files[0]!.bytes.length).toBe(file.length);
    expect(upload!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The picture is fetched back and compared only for the tiny files, which leaves out the one
    // of 10 MiB.
    if (file.length < 100) expect(await client.imageBytes(String(asset.url))).toEqual(file);
  });

  // Sizes just past the limits come first: 2 bytes and 10,485,761 bytes get the text about size.
  // The others have a permitted size, but their first bytes match no supported format, so they get
  // the text about type.
  it.each([
    ['2 bytes', bytes([0xff, 0xd8], 2), 'Выберите JPEG, PNG или WebP до 10 MiB.'],
    ['10,485,761 bytes', bytes([0xff, 0xd8, 0xff], 10_485_761), 'Выберите JPEG, PNG или WebP до 10 MiB.'],
    ['a 7-byte PNG start', bytes([0x89, 0x50, 0x4e, 0x47], 7), 'Поддерживаются JPEG, PNG и WebP.'],
    ['an 11-byte WebP start', bytes('RIFF\0\0\0\0WEB', 11), 'Поддерживаются JPEG, PNG и WebP.'],
    ['a GIF', bytes('GIF89a', 16), 'Поддерживаются JPEG, PNG и WebP.'],
  ])('refuses %s without sending anything', async (_case, file, text) => {
    const { client } = await signedIn(server);
    const error = await failure(client.uploadMarketplaceImage(file, 'photo.jpg'));
    expect([error.statusCode, error.message]).toEqual([400, text]);
    expect(received(server)).toEqual([]);
  });
});

describe('avatar and chat files', () => {
  it('puts the avatar as an octet-stream part "file" with its name', async () => {
    const { client } = await signedIn(server);
    // The bytes begin like a JPEG, yet the part is sent as octet-stream: the type is not detected
    // for avatars as it is for marketplace photos.
    await client.uploadAvatar(bytes([0xff, 0xd8, 0xff], 64), 'me.jpg');
    const [upload] = uploadsOf(server.app).received;
    expect(upload).toMatchObject({ method: 'PUT', path: 'me/avatar/', fields: {} });
    expect(upload!.files[0]).toMatchObject({ field: 'file', filename: 'me.jpg', mimetype: 'application/octet-stream' });
    expect(await client.get('me/')).toMatchObject({ has_avatar: true });
  });

  it('uploads a chat attachment, returns its record and downloads the same bytes', async () => {
    const { client } = await signedIn(server);
    const content = new TextEncoder().encode('notes, not an image');
    const record = await client.uploadChatFile('clubs/c1/chats/k1/attachments/l1/', content, 'notes.txt');
    expect(record).toMatchObject({ kind: 'file', name: 'notes.txt', size: content.length });
    expect(uploadsOf(server.app).received[0]!.files[0]!.mimetype).toBe('application/octet-stream');
    // The address comes from the returned record, so this also shows that the record leads back to
    // the stored file.
    expect(await client.downloadChatFile(String(record.url))).toEqual(content);
  });

  it('fails with a format error, not a server error, when the upload reply is no JSON object', async () => {
    const { client } = await signedIn(server);
    // The status 201 says the upload succeeded, so the list in the body is a fault of format and
    // must not surface as an ApiException.
    server.control!.addFault({ path: 'clubs/c1/chats/k1/attachments/l2/', status: 201, body: [1, 2] });
    await expect(client.uploadChatFile('clubs/c1/chats/k1/attachments/l2/', bytes([1], 4), 'a.bin')).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});

describe('chat videos', () => {
  it('renews an expired token during the HEAD request and hands out the new one', async () => {
    const { client } = await signedIn(server);
    server.tokens.expireAccess();
    const video = await client.prepareChatVideo('me/');
    expect(received(server, 'auth/refresh/')).toHaveLength(1);
    // The first HEAD is refused for the expired token and the second repeats it after the refresh.
    // The headers handed out must carry the new token, since the old one no longer works.
    expect(received(server, 'me/').map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
    expect(video).toEqual({ url: `${server.apiUrl}me/`, headers: { Authorization: `Bearer ${String(client.session!.access)}` } });
  });

  it('refuses without a session, and refuses an address outside the base before sending', async () => {
    const { client } = makeClient(server);
    // The server would answer this HEAD with 200, so the 401 below comes from the client having no
    // session.
    server.control!.addFault({ method: 'HEAD', path: 'public/video/', status: 200 });
    const ended = await failure(client.prepareChatVideo('public/video/'));
    expect([ended.statusCode, ended.message]).toEqual([401, 'Сеанс завершён. Войдите снова.']);
    // Cleared so that the empty log below speaks for the second call alone.
    server.control!.clearLog();
    expect((await failure(client.prepareChatVideo(`${other.apiUrl}v/`))).statusCode).toBe(0);
    expect(received(server)).toEqual([]);
    expect(other.control!.log).toEqual([]);
  });
});

describe('marketplace storage chain', () => {
  it('runs tasks one after another in order; a failing one reaches its caller and blocks nothing', async () => {
    const { client } = makeClient(server);
    const order: string[] = [];
    // The first task is the slowest on purpose: if tasks overlapped, the other two would be
    // recorded before it.
    const slow = client.serializeMarketplaceCache(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('slow');
      return 1;
    });
    const failing = client.serializeMarketplaceCache(async () => {
      order.push('failing');
      throw new Error('disk full');
    });
    const last = client.serializeMarketplaceCache(async () => {
      order.push('last');
      return 3;
    });
    await expect(failing).rejects.toThrow('disk full');
    expect([await slow, await last]).toEqual([1, 3]);
    expect(order).toEqual(['slow', 'failing', 'last']);
    // The queue itself resolves although one of its tasks failed, which is why a failure cannot
    // hold up later tasks.
    await expect(client.cacheQueue).resolves.toBeUndefined();
  });
});
