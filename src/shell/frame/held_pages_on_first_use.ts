// Stand-ins for the link pages and the re-sign-in dialog, whose code comes when one is first
// opened or once the first screen has settled: the first screen shows neither.
import { Arrival } from '../../arrival';
import { tr } from '../../l10n';
import { onBack } from '../../ui/back_navigation';
import { showToast } from '../../ui/dialogs';
import type { LinkPages } from '../links';
import type { SignInDialog, SignInDialogHandle } from '../services';

const unreachable = () => showToast(tr('Нет связи с сервером. Проверьте интернет и повторите.'));

/**
 * The link pages. A page that waits for its code is one that closing the pages closes too: it then
 * never opens. A page whose code does not come closes as its back action would, with a note.
 */
export class LinkPagesOnFirstUse implements LinkPages {
  private readonly pages: Arrival<LinkPages>;
  /** The drops of the pages that wait for their code. */
  private readonly waiting = new Set<() => void>();

  constructor(
    load: () => Promise<LinkPages>,
    private readonly failed: () => void = unreachable,
  ) {
    this.pages = new Arrival(load);
  }

  preload(): void {
    this.pages.fetch();
  }

  openOnboarding(build: Parameters<LinkPages['openOnboarding']>[0]): Promise<string | null> {
    return this.open((pages) => pages.openOnboarding(build), null);
  }

  openResetPage(page: Parameters<LinkPages['openResetPage']>[0]): void {
    void this.open((pages) => pages.openResetPage(page), undefined);
  }

  async closePages(): Promise<void> {
    for (const drop of [...this.waiting]) drop();
    await this.pages.current?.closePages();
  }

  /** Opens with `show` once the code is here, unless the pages were closed meanwhile. */
  private open<T>(show: (pages: LinkPages) => T | Promise<T>, closed: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const drop = () => {
        this.waiting.delete(drop);
        resolve(closed);
      };
      this.waiting.add(drop);
      this.pages
        .run((pages) => {
          if (this.waiting.delete(drop)) resolve(show(pages));
        })
        .catch((error: unknown) => {
          if (!this.waiting.has(drop)) {
            // Closed already, or the page's own failure as when its code was here.
            reject(error);
            return;
          }
          drop();
          this.failed();
        });
    });
  }
}

/**
 * The re-sign-in dialog. Its handle is whole from the start: it is shown until closed, back presses
 * stop at it, and a close before the code came means it never shows. A dialog whose code does not
 * come counts as closed, so the shell carries on as the stand-in without views does.
 */
export class SignInDialogOnFirstUse {
  private readonly dialogs: Arrival<SignInDialog>;
  /** The ends of the dialogs that wait for their code. */
  private readonly waiting = new Set<() => void>();

  constructor(load: () => Promise<SignInDialog>) {
    this.dialogs = new Arrival(load);
  }

  preload(): void {
    this.dialogs.fetch();
  }

  /** Closes the dialogs that wait for their code: they never show. */
  closeWaiting(): void {
    for (const end of [...this.waiting]) end();
  }

  readonly open: SignInDialog = (api, onSignedIn) => {
    let dialog: SignInDialogHandle | null = null;
    let settle!: () => void;
    let fail!: (error: unknown) => void;
    const closed = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const end = () => {
      this.waiting.delete(end);
      settle();
    };
    this.waiting.add(end);
    // The dialog's own handler goes on top once it is drawn; this one holds the presses till then.
    const release = onBack(() => undefined);
    closed.then(release, release);
    this.dialogs
      .run((open) => {
        if (!this.waiting.delete(end)) return;
        dialog = open(api, onSignedIn);
        dialog.closed.then(settle, fail);
      })
      .catch(end);
    return {
      shown: () => (dialog === null ? this.waiting.has(end) : dialog.shown()),
      close: () => {
        if (dialog !== null) dialog.close();
        else end();
      },
      closed,
    };
  };
}

const heldPages = () => import('./held_pages');

export const linkPagesOnFirstUse = new LinkPagesOnFirstUse(async () => (await heldPages()).linkPages);

export const signInDialogOnFirstUse = new SignInDialogOnFirstUse(async () => (await heldPages()).openSignInDialog);
