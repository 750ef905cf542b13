/** The console's calls to its server; every change carries the session's CSRF token. */
import type { ConsoleProblem, ConsoleReads, ConsoleSession, ConsoleWrites } from '@zelvo/contract';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string>,
  ) {
    super(message);
  }
}

export type Session = ConsoleSession;

/**
 * Shared by later calls: bindSession sets it and call reads it at the time of the request.
 */
let csrf = '';
let onSignedOut: (message: string) => void = () => {};

/**
 * Must run with the new session before a change is sent, or call sends an empty or old token. Null
 * clears the token.
 */
export function bindSession(session: Session | null, signedOut: (message: string) => void): void {
  csrf = session?.csrf ?? '';
  onSignedOut = signedOut;
}

const BASE = '/admin/api';

export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    headers['content-type'] = body.type || 'image/*';
    payload = body;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  const res = await fetch(BASE + path, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  const json = (await res.json().catch(() => ({}))) as Partial<ConsoleProblem>;
  if (!res.ok) {
    const err = new ApiError(
      res.status,
      json.message ?? `request failed (${res.status})`,
      json.fields ?? {},
    );
    if (res.status === 401 && path !== '/login' && path !== '/session') onSignedOut(err.message);
    throw err;
  }
  return json as T;
}

/** A failure as the form shows it: field messages beside fields, the rest on top. */
export function describe(e: unknown): ConsoleProblem {
  if (e instanceof ApiError) return { message: e.message, fields: e.fields };
  return { message: e instanceof Error ? e.message : String(e), fields: {} };
}

export type Query = Record<string, string | number | null | undefined>;

/** The path with the query's set values, in a stable order so equal views give equal links. */
export function withQuery(path: string, query: Query = {}): string {
  const q = new URLSearchParams();
  for (const k of Object.keys(query).sort()) {
    const v = query[k];
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  }
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** The names of a route's `:parameters`. */
type ParamsOf<R extends string> = R extends `${string}:${infer P}/${infer Rest}`
  ? P | ParamsOf<`/${Rest}`>
  : R extends `${string}:${infer P}`
    ? P
    : never;

/**
 * A change through the API, typed by the contract's table of changes: the route names its
 * method and path, `params` fills its `:parameters`.
 */
export function write<R extends keyof ConsoleWrites>(
  route: R,
  params: Record<ParamsOf<R>, string | number>,
  body?: unknown,
  query?: Query,
): Promise<ConsoleWrites[R]> {
  const [method, pattern] = route.split(' ') as [Method, string];
  const path = pattern.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(String((params as Record<string, string | number>)[name])),
  );
  return call<ConsoleWrites[R]>(method, withQuery(path, query), body);
}

/** A read of the API, typed by the contract's table of reads. */
export function read<K extends keyof ConsoleReads>(
  path: K,
  query?: Query,
): Promise<ConsoleReads[K]> {
  return call<ConsoleReads[K]>('GET', withQuery(path, query));
}

/**
 * A read a page shows when it arrives. Its failure is never left unhandled: a lost session is
 * the sign-in screen's (already told), anything else goes to `failed`.
 */
export function load<K extends keyof ConsoleReads>(
  path: K,
  query: Query | undefined,
  done: (value: ConsoleReads[K]) => void,
  failed: (message: string) => void = (message) => console.error(`${path}: ${message}`),
): void {
  read(path, query).then(done, (e: unknown) => {
    if (!(e instanceof ApiError && e.status === 401)) failed(describe(e).message);
  });
}
