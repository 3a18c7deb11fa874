export type LifecycleState = 'foreground' | 'background';

/** Whether the application is in front of the user, and changes of it. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The Page Visibility API: a hidden page counts as the application in the background. */
export function webLifecycle(doc: Document = document): AppLifecycle {
  const read = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'background' : 'foreground');
  return {
    get state() {
      return read();
    },
    subscribe(listener) {
      let last = read();
      const onChange = () => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
