import type { FastifyRequest } from 'fastify';

// A Host header is whatever the client sent; only plain host names, addresses and ports are echoed.
const SAFE_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export function origin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = host && SAFE_HOST.test(host) ? host : `127.0.0.1:${request.socket.localPort ?? ''}`;
  return `${request.protocol}://${safeHost}`;
}

/** Absolute address of a stored upload, or the empty text when there is none. */
export function uploadUrl(request: FastifyRequest, name: string | null | undefined): string {
  return name ? `${origin(request)}/uploads/${name}` : '';
}
