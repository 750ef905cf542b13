import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
export async function registerSecurityHeaders(app: FastifyInstance, src: HeaderSources) {
  const origins = () => [...new Set([...src.pictureOrigins(), ...src.allow])];
  const pictures = (): string => origins().join(' ') || "'self'";
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...src.allow],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', pictures],
        connectSrc: ["'self'", 'data:', 'blob:', pictures],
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
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
