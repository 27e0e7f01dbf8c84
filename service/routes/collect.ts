/**
 * The analytics collection endpoint `/collect`: a hit as a form-encoded POST body or as the query
 * of a GET or POST. A well-formed hit is answered at once with 204 and written later, in a batch;
 * a malformed one is refused with 400, and a client address sending more than its rate with 429.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AnalyticsHits, readHit } from '../domain/analytics';
import type { ServiceContext } from '../context';

function hitFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body && typeof body === 'object' && Object.keys(body).length > 0)
    return body as Record<string, unknown>;
  return (request.query ?? {}) as Record<string, unknown>;
}

export async function collectRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const hits = new AnalyticsHits(context.store.analytics, {
    retention: context.analyticsRetention,
    now: context.now,
    warn: (line) => app.log.warn(line),
  });
  const limit = context.collectRateLimit
    ? {
        config: {
          rateLimit: { max: context.collectRateLimit.max, timeWindow: context.collectRateLimit.timeWindowMs },
        },
      }
    : {};
  // Before the database closes (its own onClose hook was added earlier and runs later).
  app.addHook('preClose', async () => hits.flush());

  const collect = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const hit = readHit(hitFields(request));
    if ('fault' in hit) return reply.code(400).send({ error: `Not an analytics hit: ${hit.fault}.` });
    hits.add(hit);
    return reply.code(204).send();
  };
  app.post('/collect', { bodyLimit: 8192, ...limit }, collect);
  app.get('/collect', limit, collect);
}
