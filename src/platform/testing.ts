// Test doubles of the device facilities; product code never imports this module.
import type { Clock, TimerHandle } from './clock';
import { withinTime, type Geolocation, type LocationPermission, type Position } from './geolocation';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import { uuidFromBytes, type SecureRandom } from './random';

type Timer = { id: number; due: number; callback: () => void };

/** A clock that moves only when the test says so; timers fire in due order, ties in creation order. */
export class ManualClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(startMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { id: this.nextId++, due: this.current + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return { timerId: timer.id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.timerId);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward, firing every timer that falls due on the way (also those the callbacks
   * schedule). Awaits pending promise callbacks between timers, so async chains advance too.
   */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.callback();
    }
    this.current = end;
    await flushMicrotasks();
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }
}

/** Lets queued promise callbacks run (a few rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A repeatable random source: bytes from a simple counter-based generator. Not secure. */
export class SeededRandom implements SecureRandom {
  constructor(private state = 1) {}

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      // xorshift32
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0 || 1;
      out[i] = this.state & 0xff;
    }
    return out;
  }

  uuid(): string {
    return uuidFromBytes(this.bytes(16));
  }
}

/** A lifecycle the test switches by hand. */
export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  constructor(public state: LifecycleState = 'foreground') {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A scripted device position: the test sets what each operation answers and sees what was asked. */
export class ScriptedGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into. */
  afterRequest: LocationPermission = 'granted';
  /** A position, an error to fail with, or 'never' for one that does not come. */
  position: Position | Error | 'never' = { latitude: 55.75, longitude: 37.6 };
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.afterRequest;
    return this.permission;
  }

  currentPosition(timeLimitMs: number, clock: Clock): Promise<Position> {
    this.calls.push('currentPosition');
    const position = this.position;
    const answer =
      position === 'never'
        ? new Promise<Position>(() => undefined)
        : position instanceof Error
          ? Promise.reject(position)
          : Promise.resolve(position);
    return withinTime(answer, timeLimitMs, clock);
  }
}
