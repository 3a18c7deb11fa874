/*
 * Drives the preview state and its video player with in-memory fakes for the API, the video
 * sources, the clock and the file save. For a video, load() stays pending until the player is
 * initialised, fails or runs out of time, so the tests start it without awaiting, let settle()
 * bring the player into being, report the metadata by hand and only then await. What was
 * requested, handed over and released is read back from the lists the fakes keep. The player tests
 * go through the same load and bind a hand-made element to the player it creates.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import { FakeVideoSources, ManualClock, MemoryFileSave } from '../../platform/testing';
import { ChatMediaPreviewState, PLAYER_LIMIT_MS } from './media_preview_state';
import type { PlayerElement } from './video_player_state';

const HEADERS = { Authorization: 'Bearer access-1' };

/** The client's file calls: downloads answered from the table (a missing path fails), video HEADs recorded. */
function client(answers: Record<string, Uint8Array>) {
  // Paths are recorded before the table is consulted, so a refused request counts as well.
  const paths: string[] = [];
  const heads: string[] = [];
  return {
    paths,
    heads,
    api: {
      downloadChatFile: async (path: string) => {
        paths.push(path);
        const bytes = answers[path];
        if (!bytes) throw new ApiException(404, { detail: 'Не найдено.' });
        return bytes;
      },
      prepareChatVideo: async (path: string) => {
        heads.push(path);
        if (!answers[path]) throw new ApiException(404, { detail: 'Не найдено.' });
        return { url: `http://127.0.0.1:9/api/v1/${path}`, headers: HEADERS };
      },
    },
  };
}

const BYTES = new Uint8Array([1, 2, 3]);

/**
 * The attachment's fields are spread last, so a test can replace the default name and address;
 * with the default table any address but "f/" is answered with a 404.
 */
function preview(attachment: Record<string, unknown>, answers: Record<string, Uint8Array> = { 'f/': BYTES }) {
  const { api, paths, heads } = client(answers);
  const video = new FakeVideoSources();
  const clock = new ManualClock();
  const files = new MemoryFileSave();
  const state = new ChatMediaPreviewState(api, { name: 'x', url: 'f/', ...attachment }, files, video, clock);
  return { state, paths, heads, video, clock, files };
}

/** Lets the chain of awaits in load() run up to its next real wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatMediaPreviewState', () => {
  it.each([
    ['a file', { kind: 'file' }, ['f/']],
    ['a photo', { kind: 'image' }, ['f/']],
  ])('opening %s downloads it whole', async (_name, extra, expected) => {
    const { state, paths } = preview(extra);
    await state.load();
    expect(paths).toEqual(expected);
    expect(state.loading).toBe(false);
  });

  it('streams a video through the worker with the header: HEAD first, nothing downloaded, initialised at its metadata', async () => {
    const { state, paths, heads, video } = preview({ kind: 'video' });
    // Awaiting here would hang: the load cannot finish before the metadata reported further down.
    const loading = state.load();
    await settle();
    expect(heads).toEqual(['f/']);
    expect(video.handed).toEqual([{ url: 'http://127.0.0.1:9/api/v1/f/', headers: HEADERS }]);
    expect(state.player?.src).toBe('http://127.0.0.1:9/api/v1/f/');
    expect(state.loading).toBe(true);
    state.player!.loadedMetadata(1.3);
    await loading;
    expect([state.loading, state.player!.initialized, state.player!.duration, state.error]).toEqual([false, true, 1.3, null]);
    expect(paths).toEqual([]);
    state.dispose();
    expect(video.released).toEqual(['http://127.0.0.1:9/api/v1/f/']);
  });

  it.each([
    ['"video/webm"', 'video/webm'],
    ['none', undefined],
  ])('without a worker downloads the video once and plays it from memory, given the "mime" %s', async (_name, mime) => {
    const { state, paths, video, files } = preview({ kind: 'video', mime });
    // Set before load(), which asks for a worker's source first and downloads the file only when
    // it gets null.
    video.worker = false;
    const loading = state.load();
    await settle();
    state.player!.loadedMetadata(1.3);
    await loading;
    expect(paths).toEqual(['f/']);
    expect(video.blobs).toEqual([mime]);
    // Saving takes the bytes already here.
    await state.share();
    expect(paths).toEqual(['f/']);
    expect(files.saved).toHaveLength(1);
  });

  it('fails a video not initialised within 30 s; the retry frees the old player and starts again', async () => {
    const { state, heads, video, clock } = preview({ kind: 'video' });
    const loading = state.load();
    await settle();
    // The limit's timer is set only once the HEAD has been answered, hence the settle() before it.
    // At 29,999 ms the load is still waiting; one more millisecond reaches 30,000 and rejects it.
    await clock.advance(PLAYER_LIMIT_MS - 1);
    expect(state.loading).toBe(true);
    await clock.advance(1);
    await loading;
    expect(errorText(state.error)).toBe('Видео не загрузилось за 30 секунд.');
    expect(state.loading).toBe(false);

    const again = state.load();
    // Checked without a settle() in between: load() disposes of the old player before its first
    // await.
    expect(video.released).toHaveLength(1);
    await settle();
    state.player!.loadedMetadata(2);
    await again;
    expect(heads).toEqual(['f/', 'f/']);
    expect(state.error).toBeNull();
  });

  it.each([
    ['before', false],
    ['after', true],
  ])('shows a player failure %s initialisation in the error box', async (_name, initialised) => {
    const { state } = preview({ kind: 'video' });
    const loading = state.load();
    await settle();
    // Without the metadata the failure itself has to end the pending load(), or the await below
    // would never return; with it, the error has to reach the state although the player was
    // already initialised.
    if (initialised) state.player!.loadedMetadata(1);
    state.player!.failed();
    await loading;
    expect(errorText(state.error)).toBe('Не удалось воспроизвести видео.');
  });

  it('shows a refused HEAD, and frees a source that arrives after closing', async () => {
    // With an empty table the HEAD is rejected, so load() ends before a player is created and can
    // be awaited directly.
    const refused = preview({ kind: 'video' }, {});
    await refused.state.load();
    expect(refused.state.error).toBeInstanceOf(ApiException);
    expect(refused.state.player).toBeNull();

    const { state, video } = preview({ kind: 'video' });
    const loading = state.load();
    state.dispose();
    await loading;
    expect(state.player).toBeNull();
    expect(video.released).toEqual(video.handed.map((h) => h.url));
  });

  it('shown again after a detach (as a development render does), loads anew, keeping the bytes it has', async () => {
    // attach() does not return the load's promise, so settle() stands in for awaiting it. The
    // second load finds the bytes in memory and skips the download, which leaves one path
    // recorded.
    const photo = preview({ kind: 'image' });
    photo.state.attach();
    await settle();
    photo.state.detach();
    photo.state.attach();
    await settle();
    expect([photo.paths, photo.state.loading]).toEqual([['f/'], false]);

    // A video keeps no bytes from streaming, so the second attach asks for a new source. The first
    // load is outdated by then: detach() raised the load counter, and whatever it still ends with
    // touches neither the error nor the loading flag. Only the first source is released, as the
    // second is still playing.
    const clip = preview({ kind: 'video' });
    clip.state.attach();
    await settle();
    clip.state.detach();
    clip.state.attach();
    await settle();
    clip.state.player!.loadedMetadata(1);
    await settle();
    expect(clip.video.released).toEqual([clip.video.handed[0]!.url]);
    expect([clip.state.loading, clip.state.error, clip.video.handed.length]).toEqual([false, null, 2]);
  });

  it('saves a video by downloading it whole once, with its "mime", and ".." as "file"', async () => {
    const { state, paths, files } = preview({ kind: 'video', name: '..', mime: 'video/webm' });
    const loading = state.load();
    await settle();
    state.player!.loadedMetadata(1);
    await loading;
    // Streaming left no bytes in memory, so the first share downloads the file and keeps it; the
    // second saves the same bytes without another request.
    await state.share();
    await state.share();
    expect(paths).toEqual(['f/']);
    expect(files.saved.map((f) => [f.filename, f.type])).toEqual([
      ['file', 'video/webm'],
      ['file', 'video/webm'],
    ]);
  });

  it('shows a failed download with the retry, and drops what arrives after closing', async () => {
    const { state } = preview({ kind: 'file', url: 'gone/' });
    await state.load();
    expect(state.error).toBeInstanceOf(ApiException);
    const again = state.load();
    // Closing while the second download is pending makes its failure stale. The loading flag that
    // load() raised therefore stays true, which shows that nothing was written after closing.
    state.dispose();
    await again;
    expect(state.loading).toBe(true);
  });
});

describe('ChatVideoPlayer', () => {
  /** An element that records what the player asked of it; `play` refuses when told to. */
  function element(refuse = false) {
    const calls: string[] = [];
    const media: PlayerElement = {
      currentTime: 0,
      play: async () => {
        calls.push('play');
        if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      },
      pause: () => void calls.push('pause'),
    };
    return { media, calls };
  }

  // Gives a player past its loading stage: the element is bound first, then a length of 10 s is
  // reported, which is the upper bound for the seeks below.
  async function initialised(refuse = false) {
    const { state } = preview({ kind: 'video' });
    const loading = state.load();
    await settle();
    const player = state.player!;
    const { media, calls } = element(refuse);
    player.bind(media);
    player.loadedMetadata(10);
    await loading;
    return { player, media, calls };
  }

  it('plays and pauses by what the element reports, and a refused start stays paused', async () => {
    const { player, calls } = await initialised();
    player.toggle();
    // toggle() decides by the reported state, not by its own last request: without this report the
    // second toggle would not ask for a pause.
    player.playState(true);
    player.toggle();
    expect(calls).toEqual(['play', 'pause']);

    const refused = await initialised(true);
    refused.player.toggle();
    // The element reports playing before the rejection of play() is handled; after settle() the
    // refusal must have won.
    refused.player.playState(true);
    await settle();
    expect(refused.player.playing).toBe(false);
  });

  // Targets are clamped to the video's length, 0 to 10 s here: -1 becomes 0 and 99 becomes 10. The
  // element and the player's own position must agree right after the seek.
  it.each([
    [4.5, 4.5],
    [-1, 0],
    [99, 10],
  ])('seeks to %s s as %s s', async (to, at) => {
    const { player, media } = await initialised();
    player.seek(to);
    expect([media.currentTime, player.position]).toEqual([at, at]);
  });
});
