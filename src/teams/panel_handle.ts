// How the teams page's pull-to-refresh reaches the panel it shows: the panel's state puts itself
// in the handle while it is attached.

export interface Reloadable {
  reload(): Promise<void>;
}

export class PanelHandle {
  current: Reloadable | null = null;

  /** Holds the panel until it lets go; returns the letting go. */
  hold(panel: Reloadable): () => void {
    this.current = panel;
    return () => {
      if (this.current === panel) this.current = null;
    };
  }
}
