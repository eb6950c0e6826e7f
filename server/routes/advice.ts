import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors';
import type { AdviceStore } from '../store/store';
import {
  ADVICE_BODY_LIMIT,
  ADVICE_MAX,
  type AdviceBody,
  adviceBodySchema,
  adviceReplySchema,
  USER_ID_MAX,
} from './schemas';

export interface AdviceOptions {
  store: AdviceStore;
  perMinute: number;
}

const FIELDS = ['userId', 'advice', 'email'] as const;

export const adviceRoutes: FastifyPluginAsync<AdviceOptions> = async (app, { store, perMinute }) => {
  app.post<{ Body: AdviceBody }>(
    '/advice',
    {
      bodyLimit: ADVICE_BODY_LIMIT,
      config: { rateLimit: { max: perMinute, timeWindow: 60_000 } },
      schema: { body: adviceBodySchema, response: { 200: adviceReplySchema } },
      // The schema's type coercion would turn {"advice": 42} into "42"; a field must arrive as a string.
      preValidation: async (request) => {
        const body = request.body as unknown as Record<string, unknown> | null;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw badRequest('the body must be a JSON object');
        }
        for (const key of FIELDS) {
          if (key in body && typeof body[key] !== 'string') throw badRequest(`${key} must be a string`);
        }
      },
    },
    async (request) => {
      const { userId, advice, email } = request.body;
      // The schema counts code points; the limits are in UTF-16 code units, as the app counts them.
      if (userId.length > USER_ID_MAX)
        throw badRequest(`userId must NOT have more than ${USER_ID_MAX} characters`);
      if (advice.length > ADVICE_MAX)
        throw badRequest(`advice must NOT have more than ${ADVICE_MAX} characters`);
      // Resolves only once the row is committed, so an acknowledged id survives a crash.
      const id = await store.add({ userId, advice, email });
      request.log.info({ adviceId: id }, 'feedback stored');
      return { data: { id } };
    },
  );
};
