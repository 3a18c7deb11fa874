// The full pages that links open above the shell: the onboarding page and the reset-link page.
// Each is a full-screen modal on the dialog host; only the page itself (its back action, its end)
// or `closeLinkPages` takes it away, so Escape and a stray tap lose nothing typed.
import { useCallback, useRef, type ReactElement } from 'react';
import { IonModal } from '../ui/ionic_on_demand';
import { observer } from 'mobx-react-lite';
import { AuthScreen } from '../screens/auth_screen';
import { openDialog } from '../ui';
import type { LinkPages, OnboardingPageProps, ResetPageProps } from './links';
import './link_pages.css';

class PageControl<T> {
  modal: HTMLIonModalElement | null = null;
  closing = false;
  result: T;

  constructor(fallback: T) {
    this.result = fallback;
  }

  attach(modal: HTMLIonModalElement | null): void {
    this.modal = modal;
  }

  close(result: T): void {
    if (this.closing) return;
    this.closing = true;
    this.result = result;
    void this.modal?.dismiss();
  }
}

const openPages = new Set<PageControl<unknown>>();

function LinkPage<T>({ control, children, finish }: { control: PageControl<T>; children: ReactElement; finish: () => void }) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  // A callback: the modal's element comes once its code has arrived, after the first effects.
  const attach = useCallback(
    (element: HTMLIonModalElement | null) => {
      modal.current = element;
      control.attach(element);
    },
    [control],
  );
  return (
    <IonModal
      ref={attach}
      isOpen
      className="korda-link-page"
      backdropDismiss={false}
      canDismiss={async () => control.closing}
      onDidPresent={() => {
        // A close asked for before the page was on screen.
        if (control.closing) void modal.current?.dismiss();
      }}
      onDidDismiss={() => finish()}
    >
      {children}
    </IonModal>
  );
}

/** Shows a page until it is closed (and its transition is over); resolves with what it closed with. */
function openPage<T>(render: (close: (result: T) => void) => ReactElement, fallback: T): Promise<T> {
  const control = new PageControl<T>(fallback);
  openPages.add(control as PageControl<unknown>);
  const close = (result: T) => control.close(result);
  return openDialog<void>(
    (finish) => (
      <LinkPage control={control} finish={() => finish(undefined)}>
        {render(close)}
      </LinkPage>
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
  for (const page of closing) page.close(page.result);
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
