import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';

/** One request the test answers when it chooses. */
export interface PendingCall {
  /** The path after "ai-art-server/", or the absolute URL of a PUT. */
  path: string;
  request: HttpRequest;
  /** The JSON body, parsed; null for none. */
  body: Record<string, unknown> | null;
  answered: boolean;
  /** Answers with the envelope `{code, data, message}`. */
  reply(code: number, data?: unknown): void;
  fail(message?: string): void;
}

/**
 * An HTTP client whose answers the test gives by hand, so request order, requests in flight and
 * late answers can be observed exactly.
 */
export function scriptedHttp() {
  const calls: PendingCall[] = [];
  const client = {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const at = request.url.indexOf('ai-art-server/');
        const path = request.method === 'PUT' || at < 0 ? request.url : request.url.slice(at + 14);
        const body =
          typeof request.body === 'string'
            ? (JSON.parse(request.body) as Record<string, unknown>)
            : null;
        const call: PendingCall = {
          path,
          request,
          body,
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
      });
    },
  } satisfies HttpClient;

  return {
    client,
    calls,
    /** Every call made to `path`, oldest first. */
    to: (path: string) => calls.filter((c) => c.path === path),
    /** The oldest unanswered call to `path`; throws when there is none. */
    next(path: string): PendingCall {
      const c = calls.find((x) => x.path === path && !x.answered);
      if (!c) throw new Error(`no pending call to ${path}`);
      return c;
    },
    pending: (path: string) => calls.filter((c) => c.path === path && !c.answered),
  };
}

export type ScriptedHttp = ReturnType<typeof scriptedHttp>;
