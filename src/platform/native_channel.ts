// Named method calls to the application's own native code (the Android side is not part of this
// code base). The web build has no native side: every call answers nothing.

export interface NativeChannel {
  readonly name: string;
  /** The native answer decoded to JSON-like values; null when there is none. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export function webNativeChannel(name: string): NativeChannel {
  return { name, invoke: () => Promise.resolve(null) };
}

export type NativeAnswer = unknown | Error | 'hang' | (() => Promise<unknown>);

/** Test double: answers per method as told (a value, an error, 'hang' or a function) and records the calls. */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: string[] = [];
  private readonly answers = new Map<string, NativeAnswer>();

  constructor(readonly name = 'test/channel') {}

  answer(method: string, answer: NativeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  invoke(method: string): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answers.get(method);
    if (answer === 'hang') return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return (answer as () => Promise<unknown>)();
    return Promise.resolve(answer ?? null);
  }
}
