// Full pages pushed over the discovery page. A push resolves with the page's result when it
// closes; back (the app's back road) closes the top one with nothing.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { makeAutoObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { tr, useAppLanguage } from '../l10n';
import { useBackHandler } from '../ui';

interface Entry {
  id: number;
  render: () => ReactElement;
  close: () => void;
}

export class PageStack {
  entries: Entry[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable<PageStack, 'nextId'>(this, { entries: observableRef, nextId: false });
  }

  /** Shows the page that `render` builds with its `finish`; null when it is closed by back or the stack is left. */
  push<T>(render: (finish: (result: T | null) => void) => ReactElement): Promise<T | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const finish = (result: T | null) => {
        if (done) return;
        done = true;
        this.remove(id);
        resolve(result);
      };
      this.entries = [...this.entries, { id, render: () => render(finish), close: () => finish(null) }];
    });
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
  }

  get top(): Entry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  /** Closes every page, as when the marketplace itself goes. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }
}

/** The top page over the hidden page below; the stack closes with the view. */
export const PageStackView = observer(function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }) {
  useEffect(() => () => stack.closeAll(), [stack]);
  const top = stack.top;
  return (
    <div className="korda-market-root">
      <div className={`korda-market-root__body${top ? ' korda-market-hidden' : ''}`}>{children}</div>
      {/* Pages below the top stay mounted, hidden, so they keep their state and take their result. */}
      {stack.entries.map((entry) => (
        <div className={`korda-market-page${entry === top ? '' : ' korda-market-hidden'}`} key={entry.id}>
          {entry.render()}
        </div>
      ))}
    </div>
  );
});

/** A pushed page's bar (back arrow and title) over its body; back closes it with nothing. */
export function PushedPage({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  /** Icon buttons at the bar's end. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  useAppLanguage();
  useBackHandler(onBack);
  return (
    <>
      <div className="korda-market-page__bar">
        <button type="button" className="korda-market-icon-button" aria-label={tr('Назад')} onClick={onBack}>
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        </button>
        <h1 className="korda-market-page__title">{title}</h1>
        {actions}
      </div>
      <div className="korda-market-page__body">{children}</div>
    </>
  );
}
