import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';

export const TEST_BASE_URL = 'http://127.0.0.1:9/ai-art-server/';

export interface SeenRequest {
  method: HttpRequest['method'];
  /** Endpoint path relative to the base address, or the absolute address of a PUT. */
  path: string;
  headers: Record<string, string>;
  /** The body as sent: text for JSON, null for none. */
  rawBody: string | null;
  body: unknown;
  bodyBytes: number | null;
}

/** What a route answers: an envelope body, or a transport failure. */
export type RouteAnswer = unknown;
export type Route = (req: SeenRequest, count: number) => RouteAnswer;

export const ok = (data: unknown) => ({ code: 200, data, message: 'success' });
export const refused = (message = 'refused') => ({ code: 500, data: null, message });
export const transportFailure = () => new HttpError('connection refused');
export const page = (records: unknown[], current: number | null, pages: number | null) => ({
  records,
  total: records.length,
  size: records.length,
  current,
  pages,
  optimizeCountSql: true,
  hitCount: false,
  searchCount: true,
});

/**
 * An HTTP client that answers from a table of routes, keyed by endpoint path. Unknown paths
 * answer a refusal. Every request is recorded.
 */
export function fakeServer(routes: Record<string, Route> = {}) {
  const seen: SeenRequest[] = [];
  const counts = new Map<string, number>();
  const client = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const path = req.url.startsWith(TEST_BASE_URL)
        ? req.url.slice(TEST_BASE_URL.length)
        : req.url;
      let rawBody: string | null = null;
      let bodyBytes: number | null = null;
      if (typeof req.body === 'string') rawBody = req.body;
      else if (req.body instanceof Blob) bodyBytes = req.body.size;
      const entry: SeenRequest = {
        method: req.method,
        path,
        headers: req.headers,
        rawBody,
        body: rawBody === null ? null : JSON.parse(rawBody),
        bodyBytes,
      };
      seen.push(entry);
      const n = (counts.get(path) ?? 0) + 1;
      counts.set(path, n);
      const route = routes[path];
      const answer = route ? route(entry, n) : refused('no such route');
      await Promise.resolve();
      if (answer instanceof Error) throw answer;
      return { status: 200, headers: {}, data: answer };
    },
  } satisfies HttpClient;
  return {
    client,
    routes,
    seen,
    paths: () => seen.map((s) => s.path),
    on: (path: string) => seen.filter((s) => s.path === path),
  };
}
