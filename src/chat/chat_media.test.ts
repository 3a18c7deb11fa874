import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { errorText } from '../domain';
import type { JsonMap } from '../json';
import { MemoryPickedFile, SeededRandom } from '../platform/testing';
import { chatFileSize, ChatMediaDrafts, MAX_FILE_BYTES } from './chat_media';

const BASE = 'clubs/c1/chats/';

/** An upload operation whose replies the test gives one by one, in order. */
class HeldServer {
  readonly posts: { path: string; filename: string; length: number }[] = [];
  readonly deletes: string[] = [];
  refuseDelete = false;
  private waiting: { resolve: (record: JsonMap) => void; reject: (error: unknown) => void; n: number }[] = [];

  readonly upload = (path: string, bytes: Uint8Array, filename: string) => {
    const n = this.posts.push({ path, filename, length: bytes.length });
    return new Promise<JsonMap>((resolve, reject) => this.waiting.push({ resolve, reject, n }));
  };

  readonly delete = async (path: string) => {
    this.deletes.push(path);
    if (this.refuseDelete) throw new ApiException(500, { detail: 'Сбой.' });
  };

  /** Answers the oldest waiting upload with its attachment record (or a failure). */
  async answer(failure?: unknown): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no upload is waiting');
    if (failure === undefined) next.resolve({ id: `a${String(next.n)}`, url: `${BASE}k1/attachments/files/a${String(next.n)}/` });
    else next.reject(failure);
    await settle();
  }

  /** Answers every upload as it comes. */
  async answerAll(): Promise<void> {
    while (this.waiting.length > 0) await this.answer();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const file = (path: string, length = 10) => new MemoryPickedFile(path, new Uint8Array(length).fill(1));

function drafts() {
  const server = new HeldServer();
  const media = new ChatMediaDrafts(BASE, server.upload, server.delete, new SeededRandom());
  let notified = 0;
  media.subscribe(() => notified++);
  return { server, media, notified: () => notified };
}

const states = (media: ChatMediaDrafts, conversation = 'k1') => media.items(conversation).map((upload) => upload.state);

describe('ChatMediaDrafts.add', () => {
  it.each([
    ['10 listed, one more', 10, 1],
    ['9 listed, two more', 9, 2],
  ])('refuses the batch with %s, failed uploads counted', async (_name, listed, more) => {
    const { server, media } = drafts();
    const adding = media.add('k1', Array.from({ length: listed }, (_, i) => file(`f${String(i)}`)));
    await settle();
    await server.answer(new ApiException(500, { detail: 'Сбой.' }));
    await server.answerAll();
    await adding;
    expect(states(media)[0]).toBe('failed');
    await expect(media.add('k1', Array.from({ length: more }, (_, i) => file(`g${String(i)}`)))).rejects.toSatisfy(
      (error) => errorText(error) === 'Можно прикрепить до 10 файлов.',
    );
    expect(media.items('k1')).toHaveLength(listed);
  });

  it.each([
    ['an empty file', 0, false],
    ['one byte above 50 MiB', MAX_FILE_BYTES + 1, false],
    ['exactly 50 MiB', MAX_FILE_BYTES, true],
  ])('with %s in the batch: accepted %s', async (_name, length, accepted) => {
    const { server, media } = drafts();
    const big = new MemoryPickedFile('/tmp/big.bin', new Uint8Array(0));
    big.length = async () => length;
    const adding = media.add('k1', [file('/tmp/a.txt'), big]);
    if (accepted) {
      await settle();
      expect(media.items('k1').map((upload) => upload.size)).toEqual([10, length]);
      expect(states(media)).toEqual(['uploading', 'queued']);
      await server.answer();
      return;
    }
    await expect(adding).rejects.toSatisfy((error) => errorText(error) === 'Выберите непустые файлы размером до 50 МБ каждый.');
    expect(media.items('k1')).toEqual([]);
    expect(server.posts).toEqual([]);
  });

  it('uploads the files one after another under their local ids, a failure not stopping the next', async () => {
    const { server, media } = drafts();
    const adding = media.add('k1', [file('/photos/one.jpg'), file('two.pdf')]);
    await settle();
    const [first, second] = media.items('k1');
    expect(server.posts).toEqual([{ path: `${BASE}k1/attachments/${first!.localId}/`, filename: 'one.jpg', length: 10 }]);
    await server.answer(new ApiException(413, { detail: 'Слишком большой файл.' }));
    expect(server.posts[1]!.path).toBe(`${BASE}k1/attachments/${second!.localId}/`);
    await server.answer();
    await adding;
    expect(states(media)).toEqual(['failed', 'ready']);
    expect(errorText(media.items('k1')[0]!.error)).toBe('Слишком большой файл.');
    expect(() => media.ids('k1')).toThrow();
    expect(first!.localId).not.toBe(second!.localId);

    // A retry goes to the same path.
    const retry = media.upload('k1', media.items('k1')[0]!);
    await settle();
    expect(server.posts[2]!.path).toBe(server.posts[0]!.path);
    await server.answer();
    await retry;
    expect(media.ids('k1')).toEqual(['a3', 'a2']);
  });

  it.each([
    ['empty', 0],
    ['above 50 MiB', MAX_FILE_BYTES + 1],
  ])('fails an upload whose file became %s after it was picked', async (_name, length) => {
    const { server, media } = drafts();
    const changing = file('notes.txt');
    const adding = media.add('k1', [changing]);
    await settle();
    await server.answer(new ApiException(500, { detail: 'Сбой.' }));
    await adding;
    changing.bytes = new Uint8Array(length);
    await media.upload('k1', media.items('k1')[0]!);
    expect(states(media)).toEqual(['failed']);
    expect(errorText(media.items('k1')[0]!.error)).toBe('Файл превышает 50 МБ или пуст.');
    expect(server.posts).toHaveLength(1);
  });

  it('starts no second run of an upload under way', async () => {
    const { server, media } = drafts();
    const adding = media.add('k1', [file('a')]);
    await settle();
    await media.upload('k1', media.items('k1')[0]!);
    expect(server.posts).toHaveLength(1);
    await server.answer();
    await adding;
  });
});

describe('ChatMediaDrafts.remove', () => {
  it('takes an upload under way out at once and deletes what the server made of it when the reply comes', async () => {
    const { server, media } = drafts();
    const adding = media.add('k1', [file('a'), file('b')]);
    await settle();
    await media.remove('k1', media.items('k1')[0]!);
    expect(media.items('k1').map((upload) => upload.file.name)).toEqual(['b']);
    expect(server.deletes).toEqual([]);
    await server.answer();
    expect(server.deletes).toEqual([`${BASE}k1/attachments/files/a1/`]);
    await server.answer();
    await adding;
    expect(media.ids('k1')).toEqual(['a2']);
  });

  it('deletes a ready one by its "url" once, a failed deletion changing nothing seen', async () => {
    const { server, media } = drafts();
    const adding = media.add('k1', [file('a')]);
    await settle();
    await server.answer();
    await adding;
    server.refuseDelete = true;
    await media.remove('k1', media.items('k1')[0]!);
    expect(server.deletes).toEqual([`${BASE}k1/attachments/files/a1/`]);
    expect(media.items('k1')).toEqual([]);
    expect(media.hasChanges).toBe(false);
  });
});

describe('ChatMediaDrafts.ids and sent', () => {
  it('gives no ids without uploads, and keeps the uploads a message did not carry, in order', async () => {
    const { server, media } = drafts();
    expect(media.ids('k1')).toEqual([]);
    const adding = media.add('k1', [file('a'), file('b'), file('c')]);
    await settle();
    await server.answerAll();
    await settle();
    await server.answerAll();
    await adding;
    media.sent('k1', ['a2']);
    expect(media.items('k1').map((upload) => upload.file.name)).toEqual(['a', 'c']);
    expect(media.items('k2')).toEqual([]);
  });

  it('keeps each conversation its own list', async () => {
    const { server, media } = drafts();
    const adding = media.add('k1', [file('a')]);
    await settle();
    await server.answer();
    await adding;
    expect(media.items('k2')).toEqual([]);
    expect(media.items('k1')).toHaveLength(1);
    expect(media.hasChanges).toBe(true);
  });
});

describe('ChatMediaDrafts.clear and dispose', () => {
  it.each(['clear', 'dispose'] as const)('after %s a late reply is deleted and nobody is told', async (how) => {
    const { server, media, notified } = drafts();
    const adding = media.add('k1', [file('a'), file('b')]);
    await settle();
    media[how]();
    const before = notified();
    await server.answer();
    expect(server.deletes).toEqual([`${BASE}k1/attachments/files/a1/`]);
    expect(media.items('k1')).toEqual([]);
    expect(notified()).toBe(before);
    await adding;
    // The second file was never listed again: no request for it.
    expect(server.posts).toHaveLength(1);
  });

  it('adds nothing once disposed', async () => {
    const { server, media } = drafts();
    media.dispose();
    await media.add('k1', [file('a')]);
    expect(media.items('k1')).toEqual([]);
    expect(server.posts).toEqual([]);
  });
});

describe('chatFileSize', () => {
  it.each([
    [0, '0 КБ'],
    [1, '1 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [MAX_FILE_BYTES, '50.0 МБ'],
  ])('%i bytes read "%s"', (bytes, shown) => {
    expect(chatFileSize(bytes)).toBe(shown);
  });
});
