// Whether the application's dialog host is shown: closing every page takes it away and back.
import { makeObservable, observable, runInAction } from 'mobx';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every page above the shell is a dialog on the one host. Taking the host away abandons them all
 * (each resolves as dismissed, so the screen that opened it carries on as after a cancel); it
 * comes back once they are gone, so none is drawn again. One for the process, as the host is:
 * nothing it waits for can go stale, so its waits need no check of currency.
 */
class DialogLayer {
  hostShown = true;
  private hostGone: (() => void) | null = null;

  constructor() {
    makeObservable<DialogLayer, never>(this, { hostShown: observable });
  }

  async closeAll(): Promise<void> {
    if (!this.hostShown) return;
    const gone = new Promise<void>((resolve) => (this.hostGone = resolve));
    runInAction(() => {
      this.hostShown = false;
    });
    await gone;
    // The abandoned dialogs leave the host's list one task after the host went.
    await nextTask();
    runInAction(() => {
      this.hostShown = true;
    });
    await nextTask();
  }

  /** Called when the host has unmounted. */
  unmounted(): void {
    this.hostGone?.();
    this.hostGone = null;
  }
}

export const dialogLayer = new DialogLayer();
