/** One HTTP exchange; the body of a PUT may be a file's bytes. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string | Blob | null;
  /** Time allowed until the answer's status line arrives. */
  connectTimeoutMs: number;
  /** Time allowed for the answer's body once the status arrived. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON body; null when the body is empty. */
  data: unknown;
}

/** Transport or HTTP-level failure, with a description for logs. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Resolves for 2xx answers with a JSON or empty body; rejects with HttpError otherwise. */
  send(req: HttpRequest): Promise<HttpResponse>;
}

function withTimeout<T>(
  p: Promise<T>,
  ms: number,
  onTimeout: () => void,
  what: string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new HttpError(`${what} timed out after ${ms} ms`));
    }, ms);
  });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

// Answers that came with an ETag, kept per request so that the same request asks the server
// whether it changed (the picture list, polled every second): an unchanged one is a 304 with
// no body. A server that sends no tag is asked as before.
const TAGGED_KEPT = 16;

/** What identifies a request whose answer may be kept; null for one with a file body. */
function tagKey(req: HttpRequest): string | null {
  if (
    req.method === 'PUT' ||
    (req.body !== undefined && req.body !== null && typeof req.body !== 'string')
  )
    return null;
  return `${req.method} ${req.url}\n${req.body ?? ''}`;
}

/**
 * fetch-based client: the same code runs in a browser, in the phone's WebView and in Node.
 * The browser sets content-length itself for Blob bodies and ignores ours.
 */
export const fetchHttpClient = (fetchImpl: typeof fetch = (...a) => fetch(...a)) => {
  const tagged = new Map<string, { etag: string; answer: HttpResponse }>();
  return {
    async send(req) {
      const ctl = new AbortController();
      const key = tagKey(req);
      const kept = key === null ? undefined : tagged.get(key);
      let res: Response;
      try {
        res = await withTimeout(
          fetchImpl(req.url, {
            method: req.method,
            headers: kept ? { ...req.headers, 'if-none-match': kept.etag } : req.headers,
            body: req.body ?? null,
            signal: ctl.signal,
            ...(req.body instanceof ReadableStream ? { duplex: 'half' } : {}),
          }),
          // fetch cannot tell the connection from the wait for the status line, so the longer
          // receive time-out bounds both; a slow server within it is not a failed connection.
          Math.max(req.connectTimeoutMs, req.receiveTimeoutMs),
          () => ctl.abort(),
          'connection',
        );
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError(e instanceof Error ? e.message : String(e));
      }
      let text: string;
      try {
        text = await withTimeout(res.text(), req.receiveTimeoutMs, () => ctl.abort(), 'receive');
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError(e instanceof Error ? e.message : String(e), res.status);
      }
      if (res.status === 304 && kept) return kept.answer;
      if (res.status < 200 || res.status > 299) {
        throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      if (text.trim() === '') return { status: res.status, headers, data: null };
      let answer: HttpResponse;
      try {
        answer = { status: res.status, headers, data: JSON.parse(text) as unknown };
      } catch {
        throw new HttpError('the answer is not JSON', res.status);
      }
      if (key !== null) {
        tagged.delete(key);
        if (headers.etag) {
          tagged.set(key, { etag: headers.etag, answer });
          if (tagged.size > TAGGED_KEPT) tagged.delete(tagged.keys().next().value!);
        }
      }
      return answer;
    },
  } satisfies HttpClient;
};
