// Test doubles of the server-client layer, for tests in Node and in the browser alike: a vault in
// memory, and for view tests that need a server (the browser cannot start the demo server) a
// signed-in ApiClient over a small scripted one. Product code never imports this module.
import { ApiClient, type FetchFunction } from '../api';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault, type Vault } from '../storage';

export interface FakeRequest {
  method: string;
  /** Relative to the base URL, without the query. */
  path: string;
  query: string;
  /** The decoded JSON body, if any. */
  body: unknown;
  /** The multipart form of an upload. */
  form?: FormData;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  bytes?: Uint8Array;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

const BASE = 'http://127.0.0.1:9/api/v1/';

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  /** Answers "METHOD path" with the handler (or the fixed reply) until replaced. */
  on(method: string, path: string, reply: FakeHandler | FakeReply): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  of(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    let body: unknown;
    let form: FormData | undefined;
    if (init.body instanceof FormData) form = init.body;
    else if (init.body instanceof Uint8Array) body = JSON.parse(new TextDecoder().decode(init.body));
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.slice(new URL(BASE).pathname.length),
      query: url.search.slice(1),
      body,
      ...(form ? { form } : {}),
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply: FakeReply = handler ? await handler(request) : { status: 404, json: { detail: 'Не найдено.' } };
    const status = reply.status ?? 200;
    if (reply.bytes) return new Response(reply.bytes as Uint8Array<ArrayBuffer>, { status });
    if (reply.json === undefined) return new Response(null, { status });
    return new Response(JSON.stringify(reply.json), { status, headers: { 'Content-Type': 'application/json' } });
  };

  /** A client signed in to this server, over a vault of its own. */
  async client(stored: Record<string, string> = {}): Promise<ApiClient> {
    const client = new ApiClient({
      vault: new SecureVault(new MemorySecureStorage(stored)),
      serverRoot: BASE,
      fetch: this.fetch,
    });
    await client.setTokens({ access: 'access', refresh: 'refresh' });
    return client;
  }
}

/** A small picture in the given format, drawn in the browser. */
export async function pictureBytes(width: number, height: number, type = 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#377956';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/** A vault that keeps its values for the test's lifetime only. */
export function memoryVault(): Vault {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}
