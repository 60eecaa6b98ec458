import path from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The web build names its scripts, fonts and pictures after their content (a 32-digit hex hash),
// so such a file never changes under its address and browsers may keep it for good; a repeat
// visit then fetches only index.html, which is checked every time.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache rule for a file of the web build; `file` may be its pre-compressed twin. */
function cacheFor(reply: FastifyReply, file: string): void {
  const original = file.replace(/\.(br|gz)$/, '');
  reply.header('cache-control', HASHED_NAME.test(path.basename(original)) ? IMMUTABLE : 'no-cache');
}

/**
 * Compression for API answers above a small size. Files of the web build are compressed once when
 * it is built (its `.br` and `.gz` twins) and sent as they are; pictures are compressed already.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
}

// Crawlers may read the app's pages; the API, the pictures and the dev tools are not pages.
const ROBOTS = 'User-agent: *\nDisallow: /api/\nDisallow: /uploads/\nDisallow: /dev/\n';

/**
 * Headers that keep the web app and the API from being framed, sniffed or leaking their addresses.
 * The page may load only its own scripts, fonts and pictures, and speak only to this server;
 * react-native-web writes its styles into style elements and attributes, hence 'unsafe-inline' for
 * styles alone. Picked pictures are shown from blob: and data: addresses before they are sent.
 * HSTS is only meaningful over HTTPS, so it is sent only for requests that came that way.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'blob:', 'data:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'blob:', 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The dev-mode web app on the bundler's port loads pictures from this one: the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
}

/** Serves the web build at "/", pre-compressed where the browser accepts it. */
export function registerWebBuild(app: FastifyInstance, webDir: string): void {
  // Otherwise the page fallback would answer it with index.html.
  app.get('/robots.txt', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS),
  );
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    // Cache headers are set per file below; the plugin's own default would be max-age=0.
    cacheControl: false,
    setHeaders: (reply, filePath) => cacheFor(reply, filePath),
  });
}
