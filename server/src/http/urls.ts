import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** `PEXLO_PUBLIC_URL`: behind a proxy the address phones reach the server at. */
    publicUrl: string | undefined;
  }
}

// A Host header is whatever the client sent; only plain host names, addresses and ports are echoed.
const SAFE_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * Where the URLs of an answer start: the public address when one is set, else the address the
 * request came to (as the trusted proxy forwarded it, if any).
 */
export function origin(request: FastifyRequest): string {
  if (request.server.publicUrl) return request.server.publicUrl;
  const host = request.host;
  const safeHost = host && SAFE_HOST.test(host) ? host : `127.0.0.1:${request.socket.localPort ?? ''}`;
  return `${request.protocol}://${safeHost}`;
}

/** Absolute address of a stored upload, or the empty text when there is none. */
export function uploadUrl(request: FastifyRequest, name: string | null | undefined): string {
  return name ? `${origin(request)}/uploads/${name}` : '';
}
