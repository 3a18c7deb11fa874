// The live channel's socket: a small interface over the platform WebSocket, and its test double.

/** A frame as it arrived: text, or binary data the platform handed over as it was. */
export type SocketFrame = string | ArrayBuffer | Blob;

export interface SocketHandlers {
  frame(data: SocketFrame): void;
  /** The channel ended (closed by the peer, failed or lost); called at most once. */
  closed(code: number, reason: string): void;
}

export interface SocketChannel {
  /** Resolves when the connection is open; rejects when it ends before that. Never both. */
  readonly ready: Promise<void>;
  /** Starts handing over frames and the end; returns the function that stops it. */
  listen(handlers: SocketHandlers): () => void;
  /** Sends a text frame; ignored unless the connection is open. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketFactory {
  /** Starts connecting; throws when the platform refuses the address. */
  open(url: string): SocketChannel;
}

type SocketConstructor = new (url: string) => WebSocket;

/** Sockets of the platform; another WebSocket-compatible class can be given (the `ws` package in Node). */
export function webSockets(platform?: SocketConstructor): SocketFactory {
  return {
    open(url) {
      const Socket = platform ?? globalThis.WebSocket;
      if (!Socket) throw new Error('WebSocket is not available');
      return new WebChannel(new Socket(url));
    },
  };
}

class WebChannel implements SocketChannel {
  readonly ready: Promise<void>;
  private handlers: SocketHandlers | undefined;
  private ending: { code: number; reason: string } | undefined;
  private settle!: (error?: Error) => void;

  constructor(private readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
    // An attempt that was dropped no longer waits for it.
    this.ready.catch(() => undefined);
    socket.onopen = () => this.settle();
    socket.onmessage = (event: MessageEvent) => this.handlers?.frame(event.data as SocketFrame);
    // Browsers follow an error with a close event; whichever comes first ends the channel.
    socket.onerror = () => this.end(1006, '');
    socket.onclose = (event: CloseEvent) => this.end(event.code, event.reason);
  }

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    const ended = this.ending;
    if (ended) queueMicrotask(() => this.handlers?.closed(ended.code, ended.reason));
    return () => {
      if (this.handlers === handlers) this.handlers = undefined;
    };
  }

  send(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  close(code = 1000, reason = ''): void {
    try {
      this.socket.close(code, reason);
    } catch {
      // A code the platform does not accept: close without one.
      this.socket.close();
    }
  }

  private end(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = { code, reason };
    this.settle(new Error(`socket closed (${code})`));
    this.handlers?.closed(code, reason);
  }
}

/** Test double: sockets that the test opens, feeds, closes and reads back. */
export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** When set, `open` throws it, as the platform does for an address it refuses. */
  refuse: Error | undefined;
  /** Runs on every new socket before it is handed out, e.g. to accept or fail it at once. */
  onOpen: ((socket: FakeSocket) => void) | undefined;

  open(url: string): FakeSocket {
    if (this.refuse) throw this.refuse;
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    this.onOpen?.(socket);
    return socket;
  }

  /** The socket opened last. */
  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

export class FakeSocket implements SocketChannel {
  readonly ready: Promise<void>;
  /** Text frames the client sent, in order. */
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** How the socket ended, and which side ended it. */
  closedBy: { side: 'client' | 'server'; code: number; reason: string } | undefined;
  private handlers: SocketHandlers | undefined;
  private settle!: (error?: Error) => void;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
    this.ready.catch(() => undefined);
  }

  get listening(): boolean {
    return this.handlers !== undefined;
  }

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = undefined;
    };
  }

  send(text: string): void {
    if (this.state === 'open') this.sent.push(text);
  }

  /** The client's close; like the platform, the end is reported afterwards to a listener still there. */
  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.finish('client', code, reason);
    queueMicrotask(() => this.handlers?.closed(code, reason));
  }

  /** The server accepts the connection. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.settle();
  }

  /** A frame from the server. */
  deliver(frame: SocketFrame): void {
    if (this.state !== 'open') throw new Error(`cannot deliver on a ${this.state} socket`);
    this.handlers?.frame(frame);
  }

  /** The server closes, or the connection fails or drops (code 1006). */
  serverClose(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.finish('server', code, reason);
    this.handlers?.closed(code, reason);
  }

  private finish(side: 'client' | 'server', code: number, reason: string): void {
    this.state = 'closed';
    this.closedBy = { side, code, reason };
    this.settle(new Error(`socket closed (${code})`));
  }
}
