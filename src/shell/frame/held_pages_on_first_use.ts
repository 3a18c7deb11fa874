// Stand-ins for the link pages and the re-sign-in dialog, whose code comes when one is first
// opened or once the first screen has settled: the first screen shows neither.
import { Arrival } from '../../arrival';
import { tr } from '../../l10n';
import { onBack } from '../../ui/back_navigation';
import { showToast } from '../../ui/dialogs';
import type { LinkPages, OnboardingPageProps, ResetPageProps } from '../links';
import type { SignInDialog, SignInDialogHandle } from '../services';

const unreachable = () => showToast(tr('Нет связи с сервером. Проверьте интернет и повторите.'));

/** Views that wait for their code; one closed while it waits never shows. */
class Waiting<T> {
  private readonly code: Arrival<T>;
  private readonly waiting = new Set<(failed: boolean) => void>();

  constructor(load: () => Promise<T>) {
    this.code = new Arrival(load);
  }

  protected get current(): T | null {
    return this.code.current;
  }

  preload(): void {
    this.code.fetch();
  }

  /** Closes the views that wait for their code. */
  closeWaiting(): void {
    for (const stop of [...this.waiting]) stop(false);
  }

  /**
   * Runs `show` once the code is here (at once when it is), or `end` when the view is closed first
   * or its code does not come; returns the view's close while it waits.
   */
  protected wait(show: (code: T) => void, end: (failed: boolean) => void): () => void {
    const stop = (failed: boolean) => {
      if (this.waiting.delete(stop)) end(failed);
    };
    this.waiting.add(stop);
    this.code
      .run((code) => {
        if (this.waiting.delete(stop)) show(code);
      })
      .catch(() => stop(true));
    return () => stop(false);
  }
}

/**
 * The link pages. Closing the pages closes those that wait for their code too; a page whose code
 * does not come closes as its back action would, with a note.
 */
export class LinkPagesOnFirstUse extends Waiting<LinkPages> implements LinkPages {
  constructor(
    load: () => Promise<LinkPages>,
    private readonly failed: () => void = unreachable,
  ) {
    super(load);
  }

  openOnboarding(build: (close: (clubId: string | null) => void) => OnboardingPageProps): Promise<string | null> {
    return this.open((pages) => pages.openOnboarding(build), null);
  }

  openResetPage(page: ResetPageProps): void {
    void this.open((pages) => pages.openResetPage(page), undefined);
  }

  async closePages(): Promise<void> {
    this.closeWaiting();
    await this.current?.closePages();
  }

  private open<T>(show: (pages: LinkPages) => T | Promise<T>, closed: T): Promise<T> {
    return new Promise<T>((resolve) => {
      this.wait(
        (pages) => resolve(show(pages)),
        (failed) => {
          if (failed) this.failed();
          resolve(closed);
        },
      );
    });
  }
}

/**
 * The re-sign-in dialog. Its handle is whole from the start: it is shown until closed, back presses
 * stop at it, and a close before the code came means it never shows. A dialog whose code does not
 * come counts as closed, so the shell carries on as the stand-in without views does.
 */
export class SignInDialogOnFirstUse extends Waiting<SignInDialog> {
  readonly open: SignInDialog = (api, onSignedIn) => {
    let dialog: SignInDialogHandle | null = null;
    let waiting = true;
    let settle!: () => void;
    let fail!: (error: unknown) => void;
    const closed = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // The dialog's own handler goes on top once it is drawn; this one holds the presses till then.
    const release = onBack(() => undefined);
    closed.then(release, release);
    const close = this.wait(
      (open) => {
        dialog = open(api, onSignedIn);
        dialog.closed.then(settle, fail);
      },
      () => {
        waiting = false;
        settle();
      },
    );
    return {
      shown: () => (dialog === null ? waiting : dialog.shown()),
      close: () => (dialog === null ? close() : dialog.close()),
      closed,
    };
  };
}

const heldPages = () => import('./held_pages');

export const linkPagesOnFirstUse = new LinkPagesOnFirstUse(async () => (await heldPages()).linkPages);

export const signInDialogOnFirstUse = new SignInDialogOnFirstUse(async () => (await heldPages()).openSignInDialog);
