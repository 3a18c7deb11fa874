// Named method calls to the application's own native code. On Android they are answered over the
// Capacitor plugins (platform/android); the web build has no native side: a channel made without handlers answers nothing
// to every call; one made with handlers answers those methods itself and has no handler for the rest.

export interface NativeChannel {
  readonly name: string;
  /** The native answer decoded to JSON-like values; null when there is none. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The channel has no handler for the method: this platform does not implement it. */
export class NativeChannelMissing extends Error {
  override name = 'NativeChannelMissing';

  constructor(readonly method: string) {
    super(`No handler for ${method}`);
  }
}

/** The native side took the call and failed. */
export class NativeChannelFailure extends Error {
  override name = 'NativeChannelFailure';

  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export type NativeHandler = (args: Record<string, unknown>) => Promise<unknown>;

export function webNativeChannel(name: string, handlers?: Readonly<Record<string, NativeHandler>>): NativeChannel {
  return {
    name,
    invoke(method, args = {}) {
      if (handlers === undefined) return Promise.resolve(null);
      const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
      if (!handler) return Promise.reject(new NativeChannelMissing(method));
      return handler(args);
    },
  };
}

export type NativeAnswer = unknown | Error | 'hang' | 'missing' | 'platform-error' | (() => Promise<unknown>);

/**
 * Test double: answers per method as told (a value, an error, 'hang', 'missing' for a channel
 * without the handler, 'platform-error' for a native failure, or a function) and records the calls.
 */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: string[] = [];
  readonly args: Record<string, unknown>[] = [];
  private readonly answers = new Map<string, NativeAnswer>();

  constructor(readonly name = 'test/channel') {}

  answer(method: string, answer: NativeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push(method);
    this.args.push(args);
    const answer = this.answers.get(method);
    if (answer === 'hang') return new Promise(() => undefined);
    if (answer === 'missing') return Promise.reject(new NativeChannelMissing(method));
    if (answer === 'platform-error') return Promise.reject(new NativeChannelFailure('native', 'The native side failed.'));
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return (answer as () => Promise<unknown>)();
    return Promise.resolve(answer ?? null);
  }
}
