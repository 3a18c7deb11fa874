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
