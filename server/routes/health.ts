import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Storage } from '../storage/types.ts';

export interface HealthOptions {
  storage: Storage | null;
  /** How long the store may take to answer before the check counts it as down. */
  timeoutMs?: number;
}

/**
 * Load balancers give a check a few seconds. While Redis is unreachable its client keeps a command
 * waiting through its reconnect attempts, ten seconds and more, so the check stops waiting first.
 */
export const HEALTH_TIMEOUT_MS = 2000;

function withinTime(work: Promise<void>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const HealthAnswers = {
  200: Type.Object({ ok: Type.Literal(true) }),
  503: Type.Object({ ok: Type.Literal(false), error: Type.String() }),
};

/** GET /api/health: { ok: true } once the store answers (no session needed), 503 otherwise. */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { storage } = options;
  const timeoutMs = options.timeoutMs ?? HEALTH_TIMEOUT_MS;
  app.get('/api/health', { schema: { response: HealthAnswers } }, async (request, reply) => {
    try {
      if (storage) await withinTime(storage.ping(), timeoutMs);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'storage unreachable');
      return reply.code(503).send({ ok: false, error: '存储不可用' });
    }
  });
}
