import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/** The policy with `sources` added to one of its directives. */
function withSources(csp: string, directive: string, sources: string[]): string {
  if (sources.length === 0) return csp;
  return csp.replace(
    new RegExp(`(^|;)(\\s*${directive})([^;]*)`),
    (_, sep: string, name: string, list: string) => [`${sep}${name}${list}`, ...sources].join(' '),
  );
}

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

// What a browser may render as a page, and so what the page policies are for.
const DOCUMENT =
  /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)\b/;
const JSON_TYPE = /^application\/json\b/;

/** CSP sources (hashes) of a page's own inline elements. */
export interface InlineSources {
  styles: string[];
  scripts: string[];
}

const inlineSources = new WeakMap<FastifyReply, InlineSources>();

/** Lets this one answer's page policy allow its inline styles and scripts by their hashes. */
export function allowInline(reply: FastifyReply, sources: InlineSources): void {
  if (sources.styles.length > 0 || sources.scripts.length > 0) inlineSources.set(reply, sources);
}

/**
 * Page policies (CSP, Permissions-Policy, framing, opener) on documents only: they mean nothing
 * on a JSON answer, where they were most of a compressed poll's bytes. Every answer carries
 * nosniff; JSON says it is not to be kept, other files that they may be read cross-origin.
 * Only the entry page has inline elements, allowed by hash (React sets styles through the DOM,
 * which a CSP allows); the animation player compiles wasm.
 */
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
  // Callback hooks: an async one costs a promise and a microtask turn on every request.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string') return done(null, payload);
    if (JSON_TYPE.test(type)) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else if (DOCUMENT.test(type)) {
      reply.headers(headers());
      const inline = inlineSources.get(reply);
      if (inline) {
        const csp = withSources(headers()['content-security-policy']!, 'style-src', inline.styles);
        reply.header('content-security-policy', withSources(csp, 'script-src', inline.scripts));
      }
    } else {
      // Pictures and the API are read from the phone shell's own origin.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    done(null, payload);
  });
}
