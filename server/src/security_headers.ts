import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { WebSources } from './settings.js';

// The identity service's web SDK: its token calls, the script behind its popups, and the frame
// on the project's own domain that carries the sign-in back.
const IDENTITY_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
const IDENTITY_SCRIPTS = ['https://apis.google.com'];

/** The Content-Security-Policy of the web build, and of every other answer. */
export function contentSecurityDirectives(sources: WebSources): Record<string, string[]> {
  const identity = sources.identityProjectId;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(identity === undefined ? [] : IDENTITY_SCRIPTS)],
    // React Native for the web writes its styles into <style> elements and style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Marker bitmaps are blob: URLs; tiles come from the map's tile server.
    'img-src': ["'self'", 'data:', 'blob:', ...sources.images],
    'font-src': ["'self'", 'data:'],
    // The app reads back object URLs it made itself (the gallery's thumbnails).
    'connect-src': [
      "'self'",
      'blob:',
      ...sources.connect,
      ...(identity === undefined ? [] : IDENTITY_CONNECT),
    ],
    // The file worker starts from a blob: URL; a service worker comes from the web root.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': identity === undefined ? ["'none'"] : [`https://${identity}.firebaseapp.com`],
    // No page of this server may be framed: a framed withdrawal button is one click away.
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The security headers of every answer (web build, JSON, images): the CSP above, nosniff, no
 * framing, no referrer, with Helmet's other defaults. Made once: they depend on no request, and
 * making them per request (as Helmet's Fastify plugin does) cost a small answer a fifth of its time.
 */
export function securityHeaders(sources: WebSources, https: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(sources) },
    // The identity service's sign-in popups report back to the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an https public URL may ask browsers to keep to https.
    strictTransportSecurity: https ? { maxAge: 31536000 } : false,
  })({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}
