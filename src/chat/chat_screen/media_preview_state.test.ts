import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { MemoryFileSave } from '../../platform/testing';
import { ChatMediaPreviewState } from './media_preview_state';

/** A download operation that records its paths and answers from the table (a missing path fails). */
function downloads(answers: Record<string, Uint8Array>) {
  const paths: string[] = [];
  return {
    paths,
    api: {
      downloadChatFile: async (path: string) => {
        paths.push(path);
        const bytes = answers[path];
        if (!bytes) throw new ApiException(404, { detail: 'Не найдено.' });
        return bytes;
      },
    },
  };
}

const BYTES = new Uint8Array([1, 2, 3]);

describe('ChatMediaPreviewState', () => {
  it.each([
    ['a file', { kind: 'file' }, ['f/']],
    ['a photo', { kind: 'image' }, ['f/']],
    ['a video', { kind: 'video' }, []],
  ])('opening %s downloads %j', async (_name, extra, expected) => {
    const { api, paths } = downloads({ 'f/': BYTES });
    const state = new ChatMediaPreviewState(api, { name: 'x', url: 'f/', ...extra }, new MemoryFileSave());
    await state.load();
    expect(paths).toEqual(expected);
    expect(state.loading).toBe(false);
  });

  it('saves a video by downloading it whole once, with its "mime", and ".." as "file"', async () => {
    const { api, paths } = downloads({ 'v/': BYTES });
    const files = new MemoryFileSave();
    const state = new ChatMediaPreviewState(api, { kind: 'video', name: '..', url: 'v/', mime: 'video/webm' }, files);
    await state.load();
    await state.share();
    await state.share();
    expect(paths).toEqual(['v/']);
    expect(files.saved.map((f) => [f.filename, f.type])).toEqual([
      ['file', 'video/webm'],
      ['file', 'video/webm'],
    ]);
  });

  it('shows a failed download with the retry, and drops what arrives after closing', async () => {
    const { api } = downloads({});
    const state = new ChatMediaPreviewState(api, { kind: 'file', name: 'x', url: 'gone/' }, new MemoryFileSave());
    await state.load();
    expect(state.error).toBeInstanceOf(ApiException);
    const again = state.load();
    state.dispose();
    await again;
    expect(state.loading).toBe(true);
  });
});
