import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface HeaderSources {
  /** Origins our own pictures and uploads are served from (public base, bucket). */
  pictureOrigins: () => string[];
  /** Ad, analytics and attribution origins the app was built to use; none by default. */
  allow: string[];
}

const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
].join(', ');

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer. The app has no inline script or style element (React
 * sets styles through the DOM, which a CSP allows); the animation player compiles wasm.
 */
/** The headers helmet sets for these options, worked out once instead of on every request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const out = new Map<string, string>();
  const res = {
    setHeader: (k: string, v: unknown) => out.set(k.toLowerCase(), String(v)),
    removeHeader: (k: string) => out.delete(k.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e;
  });
  return Object.fromEntries(out);
}

export async function registerSecurityHeaders(app: FastifyInstance, src: HeaderSources) {
  const optionsFor = (origins: string[]): HelmetOptions => {
    const pictures = origins.length ? origins : ["'self'"];
    return {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...src.allow],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
          connectSrc: ["'self'", 'data:', 'blob:', ...pictures],
          fontSrc: ["'self'", 'data:'],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          frameSrc: ["'self'", ...src.allow],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // Pictures and the API are read from the phone shell's own origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // Sent below, only where the answer itself came over TLS.
      strictTransportSecurity: false,
    };
  };
  // The picture origins change only when the server learns its port, so the headers are kept
  // per origin list; building them per request cost more than the polling route itself.
  let kept: { from: string[]; key: string; headers: Record<string, string> } | null = null;
  const headers = () => {
    const from = src.pictureOrigins();
    if (kept?.from === from) return kept.headers;
    const origins = [...new Set([...from, ...src.allow])];
    const key = origins.join(' ');
    kept = {
      from,
      key,
      headers:
        kept?.key === key
          ? kept.headers
          : { ...helmetHeaders(optionsFor(origins)), 'permissions-policy': PERMISSIONS_POLICY },
    };
    return kept.headers;
  };
  // A callback hook: an async one costs a promise and a microtask turn on every request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers());
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
