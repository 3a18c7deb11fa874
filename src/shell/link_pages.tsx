// The full pages that links open above the shell: the onboarding page and the reset-link page.
// Each is a held modal on the dialog host: only the page itself (its back action, its end) or
// `closeLinkPages` takes it away.
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AuthScreen } from '../account/auth_screen';
import { HeldModal, HeldModalControl, openDialog } from '../ui';
import type { LinkPages, OnboardingPageProps, ResetPageProps } from './shell_types';
import './link_pages.css';

class PageControl<T> extends HeldModalControl {
  constructor(public result: T) {
    super();
  }

  closeWith(result: T): void {
    if (this.closing) return;
    this.result = result;
    this.close();
  }
}

const openPages = new Set<PageControl<unknown>>();

/** Shows a page until it is closed (and its transition is over); resolves with what it closed with. */
function openPage<T>(render: (close: (result: T) => void) => ReactElement, fallback: T): Promise<T> {
  const control = new PageControl<T>(fallback);
  openPages.add(control as PageControl<unknown>);
  const close = (result: T) => control.closeWith(result);
  return openDialog<void>(
    (finish) => (
      <HeldModal control={control} className="korda-link-page" onDidDismiss={() => finish(undefined)}>
        {render(close)}
      </HeldModal>
    ),
    undefined,
  ).then(
    () => control.result,
    () => fallback,
  ).finally(() => {
    openPages.delete(control as PageControl<unknown>);
  });
}

/** Closes every open link page; resolves once all of them are gone. */
export async function closeLinkPages(): Promise<void> {
  const closing = [...openPages];
  for (const page of closing) page.close();
  await new Promise<void>((resolve) => {
    const check = () => (closing.some((page) => openPages.has(page)) ? setTimeout(check, 16) : resolve());
    check();
  });
}

const OnboardingPage = observer(function OnboardingPage({ page, close }: { page: OnboardingPageProps; close: () => void }) {
  return (
    <AuthScreen
      api={page.api}
      mode={page.mode}
      link={page.links.value}
      user={page.user}
      relogin={false}
      onSignedIn={page.onSignedIn}
      onOnboarded={page.onOnboarded}
      onWrongAccount={page.onWrongAccount}
      onClose={close}
    />
  );
});

function ResetPage({ page, close }: { page: ResetPageProps; close: () => void }) {
  return (
    <AuthScreen api={page.api} mode="login" link={page.link} relogin={false} onSignedIn={page.onSignedIn} onClose={close} />
  );
}

/** The pages as the app shows them; `closePages` closes these and nothing else. */
export const linkPages: LinkPages = {
  openOnboarding: (build) =>
    openPage<string | null>((close) => <OnboardingPage page={build(close)} close={() => close(null)} />, null),
  openResetPage: (page) => {
    void openPage<null>((close) => <ResetPage page={page} close={() => close(null)} />, null);
  },
  closePages: closeLinkPages,
};
