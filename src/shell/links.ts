// The shell's incoming links and onboarding: invitation and password-reset links, the onboarding
// page on which a signed-in user joins a club or creates one, and the bookkeeping of accepted
// invitations. The shell state delegates these operations here; the pages come from `LinkPages`
// (shell_types.ts).
import { runInAction } from 'mobx';
import { internalInvitationLink, invitationTokenFromLink, isPasswordResetLink, PendingInvitation } from '../account/invitation_links';
import type { LinkPages, OnboardingMode, Shell } from './shell_types';

/** The part of the shell this module drives. */
export type LinkShell = Pick<
  Shell,
  | 'api'
  | 'user'
  | 'booting'
  | 'error'
  | 'pendingLink'
  | 'onboarding'
  | 'section'
  | 'trainingTarget'
  | 'chatTarget'
  | 'linkNotifier'
  | 'handledInvitations'
  | 'canLeave'
  | 'loadScope'
  | 'signedIn'
  | 'logout'
>;

export class ShellLinks {
  constructor(
    private readonly shell: LinkShell,
    private readonly pages: LinkPages,
    /** Whether the shell is still on screen. */
    private readonly shown: () => boolean,
  ) {}

  private get pending(): PendingInvitation {
    return new PendingInvitation(this.shell.api.vault, this.shell.api.clock);
  }

  /** The invitation token of the pending link, or null for none or a reset link. */
  private pendingToken(): string | null {
    const link = this.shell.pendingLink;
    return link === null ? null : invitationTokenFromLink(link);
  }

  /** A failure of an operation nobody waits for goes to the shell's error banner. */
  private unattended(operation: Promise<void>): void {
    operation.catch((error: unknown) => {
      if (!this.shown()) return;
      runInAction(() => {
        this.shell.error = error;
      });
    });
  }

  /** A link from outside: a reset opens its page at once; an invitation is accepted now or waits as the pending link. */
  onLink(link: string): void {
    const shell = this.shell;
    if (!this.shown()) return;
    const reset = isPasswordResetLink(link);
    const token = reset ? null : invitationTokenFromLink(link);
    if (!reset && (token === null || shell.handledInvitations.has(token))) return;
    if (token !== null) {
      // Kept for this server, so that it survives a restart and a sign-in.
      void this.pending.save(token, shell.api.baseUrl).catch(() => undefined);
      shell.linkNotifier.set(link);
    }
    runInAction(() => {
      shell.pendingLink = link;
    });
    if (token === null) {
      this.pages.openResetPage({
        api: shell.api,
        link,
        onSignedIn: async () => {
          await this.pages.closePages();
          await shell.signedIn();
        },
      });
      return;
    }
    // During boot and while a page is open the link waits: signedIn offers it, the open page gets it.
    if (shell.user !== null && !shell.booting && !shell.onboarding) this.unattended(this.acceptInvite(token));
  }

  acceptInvite(token: string | null = null): Promise<void> {
    return this.openOnboarding('invite', { initial: token });
  }

  createClub(): Promise<void> {
    return this.openOnboarding('create');
  }

  /** Opens the onboarding page; a club it closes with becomes the selected club. */
  async openOnboarding(mode: OnboardingMode, { initial = null }: { initial?: string | null } = {}): Promise<void> {
    const shell = this.shell;
    if (shell.onboarding) return;
    if (!(await shell.canLeave()) || !this.shown() || shell.user === null) return;
    // Another request may have opened the page while the question was answered.
    if (shell.onboarding) return;
    const user = shell.user;
    runInAction(() => {
      shell.onboarding = true;
    });
    shell.linkNotifier.set(initial === null ? null : internalInvitationLink(initial));
    let clubId: string | null;
    try {
      clubId = await this.pages.openOnboarding((close) => ({
        api: shell.api,
        mode,
        links: shell.linkNotifier,
        user,
        onSignedIn: () => shell.signedIn(),
        onOnboarded: async (club, { acceptedToken }) => {
          this.consumeInvitation(acceptedToken);
          close(club);
        },
        onWrongAccount: () => {
          // The signed-out page then shows the same invitation for the invited address.
          const shown = shell.linkNotifier.value;
          if (shown !== null) {
            runInAction(() => {
              shell.pendingLink = shown;
            });
          }
          this.unattended(shell.logout());
        },
      }));
      if (clubId !== null && this.shown()) {
        runInAction(() => {
          shell.section = 'home';
          shell.trainingTarget = null;
          shell.chatTarget = null;
        });
        await shell.loadScope({ chooseClub: clubId });
      }
    } finally {
      runInAction(() => {
        shell.onboarding = false;
      });
    }
    if (clubId === null || !this.shown()) return;
    // An invitation that came while the page was open, and that the page did not accept.
    const token = this.pendingToken();
    if (token !== null && !shell.handledInvitations.has(token)) await this.acceptInvite(token);
  }

  /** Marks an accepted invitation, so that its link is never offered again. */
  consumeInvitation(token: string | null): void {
    if (token === null) return;
    this.shell.handledInvitations.add(token);
    if (this.pendingToken() === token) {
      runInAction(() => {
        this.shell.pendingLink = null;
      });
    }
  }

  /** A sign-up from the signed-out page: the tokens are stored already; sign in with its club. */
  async finishOnboarding(clubId: string, { acceptedToken }: { acceptedToken: string | null }): Promise<void> {
    this.consumeInvitation(acceptedToken);
    await this.shell.signedIn({ chooseClub: clubId });
  }

  /** The signed-in road's last step: a pending invitation not yet accepted in this run is offered. */
  async offerPendingInvitation(): Promise<void> {
    const token = this.pendingToken();
    if (token !== null && !this.shell.handledInvitations.has(token)) await this.acceptInvite(token);
  }
}
