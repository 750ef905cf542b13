import { BASE_PATH } from '@zelvo/contract';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';

/** One request the app made, and how the test answers it when no route did. */
export interface FakeCall {
  method: HttpRequest['method'];
  /** The path after "ai-art-server/", or the absolute URL of a PUT. */
  path: string;
  headers: Record<string, string>;
  request: HttpRequest;
  /** The body as sent: text for JSON, null for none. */
  rawBody: string | null;
  /** The JSON body, parsed; null for none. */
  body: Record<string, unknown> | null;
  bodyBytes: number | null;
  answered: boolean;
  /** Answers with the envelope `{code, data, message}`. */
  reply(code: number, data?: unknown): void;
  fail(message?: string): void;
}

/** What a route answers: an envelope body, or an Error for a transport failure. */
export type Route = (req: FakeCall, count: number) => unknown;

export interface FakeHttpOptions {
  /** Answers by endpoint path (or absolute PUT address), given at once. */
  routes?: Record<string, Route>;
  /** A request no route answers is refused at once, or held for the test to answer by hand. */
  unrouted?: 'refuse' | 'hold';
}

const MARK = BASE_PATH;

/**
 * The app's server in tests: every request is recorded; routes answer at once, and what no
 * route answers is refused or waits until the test answers it, so request order, requests in
 * flight and late answers can be observed exactly.
 */
export function fakeHttp({ routes = {}, unrouted = 'refuse' }: FakeHttpOptions = {}) {
  const calls: FakeCall[] = [];
  const counts = new Map<string, number>();
  const client = {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const at = request.url.indexOf(MARK);
        const path =
          request.method === 'PUT' || at < 0 ? request.url : request.url.slice(at + MARK.length);
        const rawBody = typeof request.body === 'string' ? request.body : null;
        const call: FakeCall = {
          method: request.method,
          path,
          headers: request.headers,
          request,
          rawBody,
          body: rawBody === null ? null : (JSON.parse(rawBody) as Record<string, unknown>),
          bodyBytes: request.body instanceof Blob ? request.body.size : null,
          answered: false,
          reply(code, data = null) {
            call.answered = true;
            resolve({ status: 200, headers: {}, data: { code, data, message: '' } });
          },
          fail(message = 'connection refused') {
            call.answered = true;
            reject(new HttpError(message));
          },
        };
        calls.push(call);
        const n = (counts.get(path) ?? 0) + 1;
        counts.set(path, n);
        const route = routes[path];
        if (!route && unrouted === 'hold') return;
        const answer = route ? route(call, n) : refused('no such route');
        call.answered = true;
        // Answers arrive after the sending step, as over a network.
        void Promise.resolve().then(() => {
          if (answer instanceof Error) reject(answer);
          else resolve({ status: 200, headers: {}, data: answer });
        });
      });
    },
  } satisfies HttpClient;

  return {
    client,
    routes,
    calls,
    /** The same list as `calls`. */
    seen: calls,
    paths: () => calls.map((c) => c.path),
    /** Every call made to `path`, oldest first. */
    on: (path: string) => calls.filter((c) => c.path === path),
    to: (path: string) => calls.filter((c) => c.path === path),
    /** The oldest unanswered call to `path`; throws when there is none. */
    next(path: string): FakeCall {
      const c = calls.find((x) => x.path === path && !x.answered);
      if (!c) throw new Error(`no pending call to ${path}`);
      return c;
    },
    pending: (path: string) => calls.filter((c) => c.path === path && !c.answered),
  };
}

export type FakeHttp = ReturnType<typeof fakeHttp>;

export const ok = (data: unknown) => ({ code: 200, data, message: 'success' });
export const refused = (message = 'refused') => ({ code: 500, data: null, message });
export const transportFailure = () => new HttpError('connection refused');

/** A server whose routes answer at once; any other request is refused. */
export const fakeServer = (routes: Record<string, Route> = {}) => fakeHttp({ routes });

/** A server whose every answer the test gives by hand. */
export const scriptedHttp = () => fakeHttp({ unrouted: 'hold' });
export type ScriptedHttp = FakeHttp;
