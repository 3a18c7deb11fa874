/**
 * A service made once its code has come. Calls wait for it in the order they were made, and go
 * straight through once it is here and no earlier call still waits. A fetch that fails fails the
 * calls waiting for it, and the next call fetches again. Ended before it came, the service is
 * ended as soon as it is made and no waiting call reaches it.
 */
export class Arrival<T> {
  private service: T | null = null;
  private coming: Promise<T> | null = null;
  private waiting = 0;
  private ended = false;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly end: (service: T) => void = () => undefined,
  ) {}

  /** The service once it is here. */
  get current(): T | null {
    return this.service;
  }

  /** Starts fetching the code, unless it is here, coming or no longer wanted. */
  fetch(): void {
    this.arrive()?.catch(() => undefined);
  }

  /** Runs `call` on the service after every earlier call; its result or failure comes back. */
  run<R>(call: (service: T) => R | Promise<R>): Promise<R | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    const service = this.waiting === 0 ? this.service : null;
    if (service !== null) {
      try {
        return Promise.resolve(call(service));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.waiting++;
    return this.arrive()!.then(
      (here) => {
        this.waiting--;
        return this.ended ? undefined : call(here);
      },
      (error: unknown) => {
        this.waiting--;
        throw error;
      },
    );
  }

  /** Like run for calls without an answer: at once when it can be, and dropped when the code does not come. */
  send(call: (service: T) => void): void {
    const service = this.waiting === 0 ? this.service : null;
    if (service !== null && !this.ended) call(service);
    else this.run(call).catch(() => undefined);
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.service !== null) this.end(this.service);
  }

  /** The service, fetched when it is not here yet; fails when its code does not come or it has ended. */
  async when(): Promise<T> {
    const coming = this.arrive();
    if (coming === null) throw new Error('The service has ended.');
    return coming;
  }

  private arrive(): Promise<T> | null {
    if (this.ended) return null;
    if (this.service !== null) return Promise.resolve(this.service);
    this.coming ??= this.make().then(
      (service) => {
        this.service = service;
        if (this.ended) this.end(service);
        return service;
      },
      (error: unknown) => {
        this.coming = null;
        throw error;
      },
    );
    return this.coming;
  }
}

/**
 * How a stand-in passes a method's calls on: `wait` runs each after every earlier call and gives back
 * its answer or failure (nothing once ended); `send`, for calls without an answer, makes each at once
 * when it can be and drops it when the code does not come; `skip` waits too, but a call whose code
 * does not come is skipped rather than failed.
 */
export type Passing = 'wait' | 'send' | 'skip';

type Method = (...args: never[]) => unknown;
/** The names of T's methods that answer with R. */
type Methods<T, R> = { [K in keyof T]-?: T[K] extends Method ? (ReturnType<T[K]> extends R ? K : never) : never }[keyof T];

/**
 * The base of a stand-in for a service whose code comes on first use: a subclass names how each
 * method is passed on, and writes out only the calls with rules of their own.
 */
export abstract class StandIn<T> {
  protected readonly service: Arrival<T>;

  /** `make` runs once a call first needs the service, so it may use the subclass's own fields. */
  constructor(make: () => Promise<T>, end?: (service: T) => void) {
    this.service = new Arrival(make, end);
  }

  /** The service's method `name`, passed on as `passing` says; waiting unless told. */
  protected passOn<K extends Methods<T, Promise<unknown>>>(name: K, passing?: 'wait'): T[K];
  protected passOn<K extends Methods<T, void>>(name: K, passing: 'send'): T[K];
  protected passOn<K extends Methods<T, Promise<void>>>(name: K, passing: 'skip'): T[K];
  protected passOn(name: keyof T, passing: Passing = 'wait'): T[keyof T] {
    const method: Method = (...args) => {
      const call = (service: T) => (service as Record<keyof T, Method>)[name](...args);
      if (passing === 'send') return this.service.send(call);
      const answer = this.service.run(call);
      return passing === 'skip' ? answer.catch(() => undefined) : answer;
    };
    return method as T[keyof T];
  }
}
