// Links that open the application from outside (an e-mail, a web page, another application).

/** The stream of incoming links; the shell subscribes once and keeps the returned cancel. */
export interface IncomingLinks {
  subscribe(listener: (link: string) => void): () => void;
}

/** What the web source needs of the window. */
export type LinkWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  location: Pick<Location, 'href'>;
};

/**
 * The web build's links: the address the application was opened with, then every navigation
 * that changes it (a new hash, back and forward). Each subscriber gets the current address
 * first, so a shell that starts again (a remount) still sees the link it was opened with. The
 * address goes on as written: a parsed URL would drop an explicit ":443", which must make a link
 * count as none.
 */
export function webIncomingLinksOf(win: LinkWindow): IncomingLinks {
  return {
    subscribe(listener) {
      let last = win.location.href;
      let active = true;
      // The history entries of the back guard fire popstate without changing the address.
      const changed = () => {
        const href = win.location.href;
        if (!active || href === last) return;
        last = href;
        listener(href);
      };
      win.addEventListener('hashchange', changed);
      win.addEventListener('popstate', changed);
      listener(last);
      return () => {
        active = false;
        win.removeEventListener('hashchange', changed);
        win.removeEventListener('popstate', changed);
      };
    },
  };
}

/** Silent: the web build's shell takes its links from `webIncomingLinksOf(window)`. */
export const webIncomingLinks: IncomingLinks = {
  subscribe: () => () => undefined,
};
