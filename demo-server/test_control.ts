// Test mode: control routes outside "/api/v1/" that let tests reset the data, shape the next
// replies (status, headers, body, delay, dropped connection) and read what the server received.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Json } from './store';

export interface FaultRule {
  /** Method to match; any when absent. */
  method?: string;
  /** Path under "/api/v1/" without the query ("me/"); a trailing "*" matches every path with that prefix. */
  path: string;
  /** Reply with this status instead of running the route. */
  status?: number;
  headers?: Record<string, string>;
  body?: Json;
  /** With a status: these raw bytes (Base64) as the body instead of `body`. */
  bodyBase64?: string;
  /** Wait this long before replying (or before running the route when no status is given). */
  delayMs?: number;
  /** Close the connection without a reply, before the route runs. */
  drop?: boolean;
  /** Run the route, then close the connection instead of sending its reply (a reply lost after the work was done). */
  dropReply?: boolean;
  /** Run the route, then hold its reply this long (the work done while the client waits, or gives up). */
  holdReplyMs?: number;
  /** With a status: send the status, the headers and half the body at once, the rest this much later. */
  stallBodyMs?: number;
  /** How many matching requests the rule applies to; 1 when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  /** Without the query: relative to "/api/v1/" for API requests ("me/"), else the whole path ("/", "/assets/x.js"). */
  path: string;
  api: boolean;
  query: string;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

const API = '/api/v1/';
const CONTROL = '/__test__/';

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

export class TestControl {
  private rules: (FaultRule & { left: number })[] = [];
  readonly log: LoggedRequest[] = [];
  private entries = new WeakMap<FastifyRequest, LoggedRequest>();
  private replyDropped = new WeakSet<FastifyRequest>();
  private replyHeld = new WeakMap<FastifyRequest, number>();

  addFault(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? 1 });
  }

  /** Scripted pages of a list: each GET of the path answers with the next body, in order. */
  addPages(path: string, pages: Json[]): void {
    for (const body of pages) this.addFault({ method: 'GET', path, status: 200, body });
  }

  clear(): void {
    this.rules = [];
    this.log.length = 0;
  }

  clearLog(): void {
    this.log.length = 0;
  }

  private take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex(
      (r) =>
        (!r.method || r.method.toUpperCase() === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    if (--rule.left <= 0) this.rules.splice(index, 1);
    return rule;
  }

  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const { path: fullPath, query } = splitUrl(request.url);
    if (fullPath.startsWith(CONTROL)) return;
    const api = fullPath.startsWith(API);
    const path = api ? fullPath.slice(API.length) : fullPath;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = { method: request.method, path, api, query, headers, body: undefined, at: Date.now() };
    this.log.push(entry);
    this.entries.set(request, entry);

    const rule = api ? this.take(request.method, path) : undefined;
    if (!rule) return;
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (rule.dropReply) {
      this.replyDropped.add(request);
      return;
    }
    if (rule.holdReplyMs) {
      this.replyHeld.set(request, rule.holdReplyMs);
      return;
    }
    if (rule.status !== undefined && rule.stallBodyMs) {
      const text = rule.body === undefined ? '' : typeof rule.body === 'string' ? rule.body : JSON.stringify(rule.body);
      const raw = reply.raw;
      reply.hijack();
      raw.writeHead(rule.status, { 'content-type': 'application/json', ...rule.headers });
      raw.write(text.slice(0, Math.floor(text.length / 2)));
      setTimeout(() => raw.end(text.slice(Math.floor(text.length / 2))), rule.stallBodyMs);
      return reply;
    }
    if (rule.status !== undefined) {
      reply.code(rule.status);
      if (rule.headers) reply.headers(rule.headers);
      if (rule.bodyBase64 !== undefined) return reply.send(Buffer.from(rule.bodyBase64, 'base64'));
      return reply.send(rule.body === undefined ? '' : rule.body);
    }
  }

  /** Adds the parsed body to the request's log entry. */
  onBody(request: FastifyRequest): void {
    const entry = this.entries.get(request);
    if (entry) entry.body = request.body;
  }

  register(app: FastifyInstance, reset: () => void): void {
    app.addHook('onSend', async (request, _reply, payload) => {
      const held = this.replyHeld.get(request);
      if (held) await new Promise((resolve) => setTimeout(resolve, held));
      if (this.replyDropped.has(request)) request.raw.socket.destroy();
      return payload;
    });
    app.post(`${CONTROL}reset`, async (_request, reply) => {
      reset();
      return reply.code(204).send();
    });
    app.post<{ Body: FaultRule | FaultRule[] }>(`${CONTROL}faults`, async (request, reply) => {
      for (const rule of Array.isArray(request.body) ? request.body : [request.body]) this.addFault(rule);
      return reply.code(204).send();
    });
    app.get(`${CONTROL}log`, async () => this.log);
    app.delete(`${CONTROL}log`, async (_request, reply) => {
      this.clearLog();
      return reply.code(204).send();
    });
  }
}
