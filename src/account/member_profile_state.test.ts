/*
 * Checks when the avatar state sends a request and which reply it keeps, using replies released by
 * hand so that their order is chosen by the test.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { MemberAvatarState } from './member_profile_state';

/** A client whose photo replies the test gives by hand, in any order. */
function photos() {
  const asked: { path: string; answer: (bytes: Uint8Array) => void }[] = [];
  const api = {
    // Each call is recorded at once but stays pending until its `answer` is called.
    imageBytes: (path: string) => new Promise<Uint8Array>((answer) => asked.push({ path, answer })),
  } as unknown as ApiClient;
  return { api, asked };
}

/**
 * A zero timer runs after the pending promise callbacks, so an answered reply has been handled by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MemberAvatarState', () => {
  it('asks again only for another client or path, and keeps the photo of the newest path when an older one answers last', async () => {
    const { api, asked } = photos();
    const state = new MemberAvatarState({ api, path: 'a/avatar/' });
    state.attach();
    state.update({ api, path: 'a/avatar/' });
    state.update({ api, path: 'b/avatar/' });
    expect(asked.map((request) => request.path)).toEqual(['a/avatar/', 'b/avatar/']);

    // The newer request is answered first; the late reply to "a/avatar/" must not overwrite byte
    // 2.
    asked[1]!.answer(new Uint8Array([2]));
    asked[0]!.answer(new Uint8Array([1]));
    await settle();
    expect(state.photo).toEqual({ status: 'loaded', bytes: new Uint8Array([2]) });

    // The path is the same, but clients are compared by identity.
    state.update({ api: photos().api, path: 'b/avatar/' });
    expect(state.photo).toEqual({ status: 'loading' });
  });

  it('drops a reply that comes after the view is gone', async () => {
    const { api, asked } = photos();
    const state = new MemberAvatarState({ api, path: 'a/avatar/' });
    state.attach();
    state.detach();
    asked[0]!.answer(new Uint8Array([1]));
    await settle();
    expect(state.photo).toEqual({ status: 'loading' });
  });
});
