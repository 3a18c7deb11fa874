// Links that open the application from outside (an e-mail, a web page, another application).

/** The stream of incoming links; the shell subscribes once and keeps the returned cancel. */
export interface IncomingLinks {
  subscribe(listener: (link: string) => void): () => void;
}

/** Nothing hands links to the web build yet, so its stream stays silent. */
export const webIncomingLinks: IncomingLinks = {
  subscribe: () => () => undefined,
};
