import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api';
import { flushMicrotasks } from '../../platform/testing';
import { goBack } from '../../ui/back_navigation';
import type { LinkPages, OnboardingPageProps, ResetPageProps } from '../links';
import type { SignInDialog, SignInDialogHandle } from '../services';
import { LinkPagesOnFirstUse, SignInDialogOnFirstUse } from './held_pages_on_first_use';

/** Code that the test delivers or fails, once per fetch. */
function code<T>() {
  // These do nothing until a fetch starts; each load() then points them at its own promise, so
  // arrive() and fail() settle the latest fetch only.
  let answer: (value: T) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  let loads = 0;
  return {
    load: () => {
      loads++;
      return new Promise<T>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      });
    },
    // A getter, so a test reads the count of that moment and not the 0 it had when the object was
    // made.
    get loads() {
      return loads;
    },
    arrive: async (value: T) => {
      answer(value);
      await flushMicrotasks();
    },
    fail: async () => {
      refuse(new TypeError('Failed to fetch dynamically imported module'));
      await flushMicrotasks();
    },
  };
}

/** Link pages that note what they are asked; an onboarding page closes through `finish`. */
class FakePages implements LinkPages {
  readonly shown: string[] = [];
  finish: (club: string | null) => void = () => undefined;

  openOnboarding(build: (close: (clubId: string | null) => void) => OnboardingPageProps): Promise<string | null> {
    // The page gets a close that does nothing; here a page ends through `finish`, which belongs to
    // the onboarding page opened last.
    this.shown.push(`onboarding ${build(() => undefined).mode}`);
    return new Promise((resolve) => (this.finish = resolve));
  }

  openResetPage(page: ResetPageProps): void {
    this.shown.push(`reset ${page.link}`);
  }

  async closePages(): Promise<void> {
    this.shown.push('close');
    // Closing answers the open onboarding page with null, as a page left without a club does.
    this.finish(null);
  }
}

/**
 * Only handed along and never called, so an empty object will do.
 */
const api = {} as ApiClient;
const onboarding = (mode: 'invite' | 'create') => () => ({ mode }) as OnboardingPageProps;
const reset = (link: string): ResetPageProps => ({ api, link, onSignedIn: async () => undefined });

/**
 * Lets a test ask, without waiting, whether a promise has settled. Both outcomes count, and
 * handling the rejection here keeps it from being reported as unhandled.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe('LinkPagesOnFirstUse', () => {
  it('opens the pages asked for while the code came, and answers with what a page closed with', async () => {
    const pages = code<LinkPages>();
    const front = new LinkPagesOnFirstUse(pages.load, () => undefined);
    const joined = front.openOnboarding(onboarding('invite'));
    front.openResetPage(reset('/reset/#t'));
    const real = new FakePages();
    await pages.arrive(real);
    // Both pages open in the order they were asked for.
    expect(real.shown).toEqual(['onboarding invite', 'reset /reset/#t']);

    real.finish('c1');
    expect(await joined).toBe('c1');
    // Once here, a page opens at once.
    void front.openOnboarding(onboarding('create'));
    expect(real.shown.at(-1)).toBe('onboarding create');
    // Three openings, two before the code came and one after, share a single fetch.
    expect(pages.loads).toBe(1);
  });

  it('closes the pages that wait for their code: they answer at once and never open', async () => {
    const pages = code<LinkPages>();
    const front = new LinkPagesOnFirstUse(pages.load, () => undefined);
    const joined = front.openOnboarding(onboarding('invite'));
    front.openResetPage(reset('/reset/#t'));
    await front.closePages();
    // The answer comes although the code has not: closePages() ends the waiting views itself, and
    // there are no real pages to close yet.
    expect(await joined).toBeNull();

    const real = new FakePages();
    await pages.arrive(real);
    expect(real.shown).toEqual([]);
    const again = front.openOnboarding(onboarding('create'));
    await front.closePages();
    // With the code here the page really opens, so its null comes from the real closePages(),
    // which the "close" entry shows was called.
    expect([await again, real.shown]).toEqual([null, ['onboarding create', 'close']]);
  });

  it('answers as a closed page, with a note, when the code does not come, and fetches it again next time', async () => {
    const pages = code<LinkPages>();
    let notes = 0;
    const front = new LinkPagesOnFirstUse(pages.load, () => notes++);
    const joined = front.openOnboarding(onboarding('invite'));
    front.openResetPage(reset('/reset/#t'));
    await pages.fail();
    // Two notes, as each waiting page reports the failure for itself, although both waited for one
    // fetch.
    expect([await joined, notes]).toEqual([null, 2]);

    void front.openOnboarding(onboarding('create'));
    const real = new FakePages();
    await pages.arrive(real);
    // The failed fetch is not kept: the second opening makes load number 2. Only its page shows,
    // as the two that failed were already answered.
    expect([pages.loads, real.shown]).toEqual([2, ['onboarding create']]);
  });
});

/** A dialog whose handle the test drives. */
function fakeDialogs() {
  const opened: { onSignedIn: () => Promise<void>; closing: boolean; gone: () => void }[] = [];
  const open: SignInDialog = (_api, onSignedIn) => {
    let gone: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (gone = resolve));
    // A promise runs its executor at once, so `gone` is already the real resolver here.
    const entry = { onSignedIn, closing: false, gone };
    opened.push(entry);
    const handle: SignInDialogHandle = {
      // Closing and being gone are separate steps, as with a dialog that still has a transition to
      // run: `closing` hides it, and `closed` waits for gone().
      shown: () => !entry.closing,
      close: () => {
        entry.closing = true;
      },
      closed,
    };
    return handle;
  };
  return { open, opened };
}

describe('SignInDialogOnFirstUse', () => {
  it('is shown and takes back presses while its code comes, then is the dialog itself until that is gone', async () => {
    const dialogs = code<SignInDialog>();
    const front = new SignInDialogOnFirstUse(dialogs.load);
    const onSignedIn = async () => undefined;
    const handle = front.open(api, onSignedIn);
    const closed = settled(handle.closed);
    expect(handle.shown()).toBe(true);
    expect(await goBack()).toBe(true);

    const real = fakeDialogs();
    await dialogs.arrive(real.open);
    expect(real.opened.map((dialog) => dialog.onSignedIn)).toEqual([onSignedIn]);
    handle.close();
    // The close now reaches the real dialog. The handle stops being shown at once, but its
    // `closed` still waits for the dialog to be gone.
    expect([real.opened[0]!.closing, handle.shown(), closed()]).toEqual([true, false, false]);

    real.opened[0]!.gone();
    await flushMicrotasks();
    expect(closed()).toBe(true);
    expect(await goBack()).toBe(false);
  });

  // Both ways end the same waiting view: one through the close that wait() returned, the other
  // through the set of all waiting views.
  it.each([
    ['closed by its handle', (_front: SignInDialogOnFirstUse, handle: SignInDialogHandle) => handle.close()],
    ['closed with every page', (front: SignInDialogOnFirstUse) => front.closeWaiting()],
  ])('never shows when %s before its code came', async (_way, close) => {
    const dialogs = code<SignInDialog>();
    const front = new SignInDialogOnFirstUse(dialogs.load);
    const handle = front.open(api, async () => undefined);
    close(front, handle);
    await handle.closed;
    expect(handle.shown()).toBe(false);
    expect(await goBack()).toBe(false);

    const real = fakeDialogs();
    await dialogs.arrive(real.open);
    // The late code finds that the view is no longer waiting and opens nothing.
    expect(real.opened).toEqual([]);
  });

  it('counts as closed when its code does not come, and the next dialog fetches it again', async () => {
    const dialogs = code<SignInDialog>();
    const front = new SignInDialogOnFirstUse(dialogs.load);
    const first = front.open(api, async () => undefined);
    await dialogs.fail();
    // A failed load resolves `closed` rather than rejecting it; otherwise this line would throw.
    await first.closed;
    expect(first.shown()).toBe(false);
    expect(await goBack()).toBe(false);

    const second = front.open(api, async () => undefined);
    const real = fakeDialogs();
    await dialogs.arrive(real.open);
    expect([dialogs.loads, real.opened.length, second.shown()]).toEqual([2, 1, true]);
    // Ends the dialog so that its back handler does not outlive the test.
    real.opened[0]!.gone();
    await second.closed;
  });
});
