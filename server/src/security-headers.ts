import type { FastifyInstance } from 'fastify';

/**
 * Sent with every reply, the page's and the API's alike. The page loads nothing from elsewhere, so
 * everything is limited to this origin. Camera and microphone are for calls; `blob:` media and
 * workers are what the call screen and the photo tools make locally. Loosen a line only with the
 * reason written beside it.
 *
 * Framing is allowed to this origin alone: the simulator page shows the phone build in frames of
 * its own; any other site still cannot frame the page (no clickjacking).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // The emoji picker lays out its grid and slides its indicator through style attributes of its
  // own markup. Attributes can load nothing img-src does not allow; style elements stay refused.
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const securityHeaders: Record<string, string> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
};

// Set as each request arrives, in a callback hook: every reply, refusals included, carries them,
// and the hottest polls pay no promise for it.
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
}
