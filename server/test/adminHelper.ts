/*
 * Logs in through the admin API and returns an operator whose calls carry the session cookie and
 * CSRF token.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { ADMIN_TOKEN, type TestServer } from './helper.js';

/** A signed-in console operator speaking to a test server. */
export interface Operator {
  cookie: string;
  csrf: string;
  call(
    method: InjectOptions['method'],
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export async function signIn(s: TestServer, name = 'Ada'): Promise<Operator> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { token: ADMIN_TOKEN, name },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  // Keeps the name=value pair and drops attributes such as Path, which do not belong in a Cookie
  // request header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const csrf = (res.json() as { csrf: string }).csrf;
  return {
    cookie,
    csrf,
    // Caller headers come last, so a test can override the cookie or token. A Buffer is sent as
    // raw bytes.
    call: (method, path, body, headers = {}) =>
      s.app.inject({
        method,
        url: `/admin/api${path}`,
        headers: { cookie, 'x-csrf-token': csrf, ...headers },
        ...(body === undefined
          ? {}
          : Buffer.isBuffer(body)
            ? { payload: body }
            : { payload: body as object }),
      }),
  };
}
