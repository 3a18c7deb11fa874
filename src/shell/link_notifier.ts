// The invitation link that the open onboarding page shows.
import { makeObservable, observableRef, runInAction } from 'mobx';

/** The link that the open onboarding page shows, replaced when a new invitation arrives. */
export class LinkNotifier {
  value: string | null = null;
  private disposed = false;

  constructor() {
    makeObservable(this, { value: observableRef });
  }

  set(link: string | null): void {
    if (this.disposed) return;
    runInAction(() => {
      this.value = link;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
