import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { Json } from './store';

// Small on purpose, so the seed data already spans several pages and clients must follow "next".
export const DEMO_PAGE_SIZE = 1;

// Benchmarks that load thousands of records ask for pages of at least a real server's size.
let smallestPage = 1;
export function setSmallestPageSize(size: number): void {
  smallestPage = size;
}

/** One page of a list: {"results": [...], "next": absolute URL of the next page or null}. */
export function paged(request: FastifyRequest, items: Json[], size = DEMO_PAGE_SIZE) {
  const pageSize = Math.max(size, smallestPage);
  const query = request.query as Record<string, string | undefined>;
  const page = query.page === undefined ? 1 : Number(query.page);
  if (!Number.isInteger(page) || page < 1 || (page > 1 && (page - 1) * pageSize >= items.length)) {
    throw new HttpError(404, { detail: 'Неверная страница.' });
  }
  const results = items.slice((page - 1) * pageSize, page * pageSize);
  let next: string | null = null;
  if (page * pageSize < items.length) {
    const url = new URL(request.url, `${request.protocol}://${request.host}`);
    url.searchParams.set('page', String(page + 1));
    next = url.toString();
  }
  return { results, next };
}
