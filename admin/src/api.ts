/** The console's calls to its server; every change carries the session's CSRF token. */
import type { ConsoleProblem, ConsoleSession } from '@zelvo/contract';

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

let csrf = '';
let onSignedOut: (message: string) => void = () => {};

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

/**
 * A read a page shows when it arrives. Its failure is never left unhandled: a lost session is
 * the sign-in screen's (already told), anything else goes to `failed`.
 */
export function load<T>(
  path: string,
  done: (value: T) => void,
  failed: (message: string) => void = (message) => console.error(`${path}: ${message}`),
): void {
  call<T>('GET', path).then(done, (e: unknown) => {
    if (!(e instanceof ApiError && e.status === 401)) failed(describe(e).message);
  });
}
