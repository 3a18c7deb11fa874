// Test mode: replies held back until the test releases them, for checks that depend on the exact
// order in which replies arrive (a reply that "loses" to a later one).
import type { FastifyInstance, FastifyRequest } from 'fastify';

const API = '/api/v1/';

export interface Hold {
  /** Resolves when a matching request has come in and is being held. */
  readonly arrived: Promise<void>;
  /** Lets the held request run on. */
  release(): void;
}

interface Waiting {
  method: string;
  path: string;
  arrive: () => void;
  released: Promise<void>;
  release: () => void;
}

export class ReplyHolds {
  private waiting: Waiting[] = [];
  private held = new Set<() => void>();

  /** Holds the next request of this method and path (relative to "/api/v1/", without the query). */
  hold(method: string, path: string): Hold {
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.waiting.push({ method: method.toUpperCase(), path, arrive, released, release });
    return { arrived, release };
  }

  /** Lets every held request go and forgets the holds not yet used. */
  releaseAll(): void {
    for (const release of this.held) release();
    for (const entry of this.waiting) entry.release();
    this.held.clear();
    this.waiting = [];
  }

  async onRequest(request: FastifyRequest): Promise<void> {
    const url = request.url.split('?')[0] ?? '';
    if (!url.startsWith(API)) return;
    const path = url.slice(API.length);
    const index = this.waiting.findIndex((w) => w.method === request.method && w.path === path);
    if (index < 0) return;
    const [entry] = this.waiting.splice(index, 1);
    this.held.add(entry!.release);
    entry!.arrive();
    await entry!.released;
    this.held.delete(entry!.release);
  }
}

const registry = new WeakMap<FastifyInstance, ReplyHolds>();

/** The holds of a server in test mode. */
export function replyHolds(app: FastifyInstance): ReplyHolds {
  const holds = registry.get(app);
  if (!holds) throw new Error('Reply holds exist in test mode only.');
  return holds;
}

export function registerHolds(app: FastifyInstance): void {
  const holds = new ReplyHolds();
  registry.set(app, holds);
  app.addHook('onRequest', (request) => holds.onRequest(request));
  app.addHook('onClose', async () => holds.releaseAll());
}
