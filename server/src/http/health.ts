import type { FastifyInstance } from 'fastify';
import { migrationsCurrent, type DbHandle } from '../db/index.ts';

/**
 * Probes for a load balancer: `/healthz` says the process runs, `/readyz` that it can serve, i.e. the
 * database answers and carries every migration this build expects. A stopping process turns unready
 * first so the balancer stops sending it new requests.
 */
export function healthRoutes(app: FastifyInstance, handle: DbHandle, state: { stopping: boolean }) {
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { ok: true };
  });
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (state.stopping) return reply.code(503).send({ error: 'Layanan sedang berhenti.' });
    try {
      if (!(await migrationsCurrent(handle))) return reply.code(503).send({ error: 'Struktur basis data belum diperbarui.' });
    } catch (err) {
      req.log.warn({ err }, 'readiness check failed');
      return reply.code(503).send({ error: 'Basis data tidak dapat dihubungi.' });
    }
    return { ok: true };
  });
}
