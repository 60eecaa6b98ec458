import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { sendStatus } from '../http/io.ts';
import type { Snapshot } from '../services/relayHub.ts';

type CollectionParams = { Params: { name: string } };
type DocParams = { Params: { name: string; id: string }; Querystring: { ifAbsent?: string } };

const COLLECTION = /^messages ([0-9]{1,15})-([0-9]{1,15})$/;
const DOC_ID = /^[^/\u0000-\u001f]{1,100}$/;
const HEARTBEAT_MS = 20_000;
// A message is a flat object; a deeply nested one is an attack on whoever has to serialise it again.
export const MAX_DOC_DEPTH = 20;

/** Whether the JSON value nests objects and arrays at most `max` levels deep (checked without recursion). */
function nestsAtMost(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/** Only the official and the owner that a collection's name holds may read or write it. */
function mayUse(request: FastifyRequest, name: string): boolean {
  const match = COLLECTION.exec(name);
  const userId = String(me(request).user.id);
  return match !== null && (match[1] === userId || match[2] === userId);
}

function refuseStranger(reply: FastifyReply): FastifyReply {
  return sendStatus(reply, 403, 'Only the two people of this conversation may use it.');
}

async function writeSnapshot(
  raw: ServerResponse,
  snapshot: () => Snapshot | Promise<Snapshot>,
): Promise<void> {
  try {
    raw.write(`event: snapshot\ndata: ${JSON.stringify(await snapshot())}\n\n`);
  } catch {
    // A collection that cannot be read back ends its stream rather than leaving it hanging half-written.
    raw.end();
  }
}

export function registerRelayRoutes(app: FastifyInstance, ctx: Context): void {
  const streams = new Set<ServerResponse>();
  // Open event streams would keep the server from closing; end them first.
  app.addHook('preClose', async () => {
    for (const raw of streams) raw.end();
  });

  app.get<CollectionParams>(
    '/dev/relay/collections/:name/stream',
    { preHandler: requireSignIn(ctx, { allowQueryToken: true }) },
    async (request, reply) => {
      const name = request.params.name;
      if (!mayUse(request, name)) return refuseStranger(reply);
      reply.hijack();
      const raw = reply.raw;
      // A hijacked reply skips Fastify's header handling, so the headers set so far (CORS) go along by hand.
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[key] = String(value);
      }
      raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      streams.add(raw);
      // Snapshots are written in the order they were taken: a write's snapshot never goes out before
      // the first one, which may have been read before that write.
      let written = writeSnapshot(raw, () => ctx.relay.snapshot(name));
      const unsubscribe = ctx.relay.subscribe(name, (snapshot) => {
        written = written.then(() => writeSnapshot(raw, () => snapshot));
      });
      const heartbeat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS);
      raw.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe();
        streams.delete(raw);
      });
      return reply;
    },
  );

  app.get<CollectionParams>(
    '/dev/relay/collections/:name',
    { preHandler: requireSignIn(ctx, { allowQueryToken: true }) },
    async (request, reply) => {
      if (!mayUse(request, request.params.name)) return refuseStranger(reply);
      return ctx.relay.snapshot(request.params.name);
    },
  );

  app.post<DocParams>(
    '/dev/relay/collections/:name/docs/:id',
    { preHandler: requireSignIn(ctx, { allowQueryToken: true }), bodyLimit: 256 * 1024 },
    async (request, reply) => {
      const { name, id } = request.params;
      if (!mayUse(request, name)) return refuseStranger(reply);
      if (!DOC_ID.test(id) || id === '.' || id === '..')
        return sendStatus(reply, 400, 'This document id is not allowed.');
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return sendStatus(reply, 400, 'The document must be a JSON object.');
      }
      if (!nestsAtMost(body, MAX_DOC_DEPTH)) {
        return sendStatus(reply, 400, `The document nests more than ${MAX_DOC_DEPTH} levels deep.`);
      }
      const createOnly = request.query.ifAbsent === 'true' || request.query.ifAbsent === '1';
      if (!(await ctx.relay.set(name, id, body, createOnly))) {
        return sendStatus(reply, 409, 'A document with this id already exists.');
      }
      return { success: true, message: 'Saved.', id };
    },
  );
}
