/**
 * A real HTTP server on loopback for transport tests. Test files that use it start with
 * `@jest-environment ./test/loopbackEnv.js` and import this module before anything that loads
 * the transport: the Expo preset's fetch needs the native runtime, so Node's own is put back here.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type NodeWeb = Record<'fetch' | 'Request' | 'Response' | 'Headers', unknown>;
const nodeWeb = (globalThis as { __nodeWeb?: NodeWeb }).__nodeWeb;
if (!nodeWeb) throw new Error('test/httpServer needs the test/loopbackEnv.js test environment');
Object.assign(globalThis, {
  fetch: nodeWeb.fetch,
  Request: nodeWeb.Request,
  Response: nodeWeb.Response,
  Headers: nodeWeb.Headers,
});

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** What the server does with one request: a reply, or nothing at all (a stalled server). */
export type Reply =
  | { status?: number; body?: unknown; raw?: string; delayMs?: number }
  // The body in pieces, one every `everyMs`; without `end` the reply then stalls, never finished.
  | { chunks: string[]; everyMs: number; end: boolean }
  | 'hang';

export type Handler = (req: Received) => Reply | Promise<Reply>;

export interface TestServer {
  /** The base URL, ending in "/". */
  url: string;
  received: Received[];
  handle: Handler;
  close(): Promise<void>;
}

export const okAnswer: Reply = { body: { success: true, message: 'ok' } };

export async function startServer(handle: Handler = () => okAnswer): Promise<TestServer> {
  const sockets = new Set<import('node:net').Socket>();
  const state: TestServer = {
    url: '',
    received: [],
    handle,
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      state.received.push(received);
      const reply = await state.handle(received);
      if (reply === 'hang') return;
      if ('chunks' in reply) {
        res.writeHead(200, { 'content-type': 'application/json' });
        for (const chunk of reply.chunks) {
          res.write(chunk);
          await new Promise((r) => setTimeout(r, reply.everyMs));
        }
        if (reply.end) res.end();
        return;
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      res.statusCode = reply.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}

/** A port on loopback with nothing listening. */
export async function closedPort(): Promise<string> {
  const s = await startServer();
  const url = s.url;
  await s.close();
  return url;
}

export interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  bytes?: number[];
}

/** The parts of a multipart request in the order they were sent. */
export async function formParts(req: Received): Promise<FormPart[]> {
  const RequestCtor = nodeWeb!.Request as typeof Request;
  const parsed = (await new RequestCtor('http://localhost/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  }).formData()) as unknown as { entries(): Iterable<[string, string | (Blob & { name: string })]> };
  const parts: FormPart[] = [];
  for (const [name, value] of parsed.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else
      parts.push({
        name,
        fileName: value.name,
        type: value.type,
        bytes: [...new Uint8Array(await value.arrayBuffer())],
      });
  }
  return parts;
}
