// Test doubles of the device facilities; product code never imports this module.
import type { Clock, TimerHandle } from './clock';
import type { LatLng, MapCamera, MapController, MapRegion, ScreenPoint } from './map_view';
import { withinTime, type Geolocation, type LocationPermission, type Position } from './geolocation';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { CrossTabLocks, LockOutcome } from './locks';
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

/**
 * Cross-tab locks in memory: every store handed the same instance behaves as another tab of one
 * browser. `unsupported` stands for a browser without the API.
 */
export class SharedLocks implements CrossTabLocks {
  readonly held = new Set<string>();
  unsupported = false;
  /** Names asked for, in order, granted or not. */
  readonly requests: string[] = [];

  private readonly queues = new Map<string, Promise<unknown>>();

  async ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>> {
    this.requests.push(name);
    if (this.unsupported) return { granted: false, reason: 'unsupported' };
    if (this.held.has(name)) return { granted: false, reason: 'taken' };
    this.held.add(name);
    try {
      return { granted: true, value: await task() };
    } finally {
      this.held.delete(name);
    }
  }

  /** Holders take turns in the order they asked. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    if (this.unsupported) return task();
    const turn = (this.queues.get(name) ?? Promise.resolve()).then(async () => {
      this.held.add(name);
      try {
        return await task();
      } finally {
        this.held.delete(name);
      }
    });
    this.queues.set(name, turn.catch(() => undefined));
    return turn;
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

/** A map controller the test drives: its camera and region are set by hand, projections answer when told. */
export class ScriptedMapController implements MapController {
  camera: MapCamera | null = null;
  region: MapRegion = { southWest: { latitude: 55, longitude: 37 }, northEast: { latitude: 56, longitude: 38 } };
  /** Screen point of a point, in physical pixels. */
  project: (point: LatLng) => ScreenPoint = (point) => ({ x: point.longitude, y: point.latitude });
  /** While set, projections wait until `answerProjections` is called. */
  holdProjections = false;
  readonly projections: LatLng[][] = [];
  readonly moves: MapCamera[] = [];
  private held: (() => void)[] = [];

  cameraPosition(): MapCamera | null {
    return this.camera;
  }

  async visibleRegion(): Promise<MapRegion> {
    return this.region;
  }

  toScreen(points: readonly LatLng[]): Promise<ScreenPoint[]> {
    this.projections.push([...points]);
    const answer = () => points.map((point) => this.project(point));
    if (!this.holdProjections) return Promise.resolve(answer());
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  }

  /** Answers the oldest held projection. */
  answerProjection(): void {
    this.held.shift()?.();
  }

  async animateCamera(target: LatLng, zoom: number): Promise<void> {
    this.moves.push({ target, zoom });
  }
}

type FileShare = import('./file_share').FileShare;
type SharedFile = import('./file_share').SharedFile;
type ShareOutcome = import('./file_share').ShareOutcome;

/** A file share that keeps what it was handed; `refuse` makes it fail as a platform would. */
export class MemoryFileShare implements FileShare {
  readonly shared: SharedFile[] = [];

  constructor(
    public outcome: ShareOutcome = 'shared',
    public refuse = false,
  ) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    if (this.refuse) throw new Error('The platform refused to share the file.');
    this.shared.push(file);
    return this.outcome;
  }
}

type PickedFile = import('./file_picker').PickedFile;
type FilePicker = import('./file_picker').FilePicker;

/** A picked file whose content the test holds and may change after the pick. */
export class MemoryPickedFile implements PickedFile {
  readonly name: string;

  constructor(
    readonly path: string,
    public bytes: Uint8Array,
  ) {
    this.name = path.slice(path.lastIndexOf('/') + 1);
  }

  async length(): Promise<number> {
    return this.bytes.length;
  }

  async readBytes(): Promise<Uint8Array> {
    return this.bytes;
  }
}

/** A file picker that hands out the queued choices per kind (nothing chosen when none is left) and counts its openings. */
export class FakeFilePicker implements FilePicker {
  readonly images: PickedFile[][] = [];
  readonly videos: (PickedFile | null)[] = [];
  readonly files: PickedFile[][] = [];
  readonly opened: ('images' | 'video' | 'files')[] = [];
  /** Each opening waits for this when set; a rejection stands for a picker's failure. */
  gate: Promise<void> | null = null;

  async pickImages(): Promise<PickedFile[]> {
    this.opened.push('images');
    await this.gate;
    return this.images.shift() ?? [];
  }

  async pickVideo(): Promise<PickedFile | null> {
    this.opened.push('video');
    await this.gate;
    return this.videos.shift() ?? null;
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.opened.push('files');
    await this.gate;
    return this.files.shift() ?? [];
  }
}

type FileSave = import('./file_save').FileSave;
type SavedFile = import('./file_save').SavedFile;

/** A file save that keeps what it was handed. */
export class MemoryFileSave implements FileSave {
  readonly saved: SavedFile[] = [];

  async save(file: SavedFile): Promise<'shared' | 'downloaded'> {
    this.saved.push(file);
    return 'downloaded';
  }
}

type VideoSources = import('./video_source').VideoSources;
type VideoSource = import('./video_source').VideoSource;

/** Video sources with or without a worker in control, recording what they were handed and freed. */
export class FakeVideoSources implements VideoSources {
  /** Whether a worker controls the page and takes the header. */
  worker = true;
  readonly handed: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  /** The types of the Blobs made from downloaded bytes. */
  readonly blobs: (string | undefined)[] = [];
  readonly released: string[] = [];

  async throughWorker(url: string, headers: Readonly<Record<string, string>>): Promise<VideoSource | null> {
    if (!this.worker) return null;
    this.handed.push({ url, headers });
    return this.source(url);
  }

  fromBytes(_bytes: Uint8Array, type: string | undefined): VideoSource {
    this.blobs.push(type);
    return this.source(`blob:video-${String(this.blobs.length)}`);
  }

  private source(src: string): VideoSource {
    return { src, release: () => this.released.push(src) };
  }
}
