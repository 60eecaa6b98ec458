import type { FastifyInstance } from 'fastify';
import { ok, sendStatus } from '../http/io.ts';

/** For a load balancer: /healthz while the process serves, /readyz once it can serve everything. */
export function registerHealthRoutes(app: FastifyInstance, ready: () => boolean): void {
  app.get('/healthz', async () => ok('Live.'));
  app.get('/readyz', async (_request, reply) =>
    ready() ? ok('Ready.') : sendStatus(reply, 503, 'Starting up.'),
  );
}
