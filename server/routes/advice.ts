import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints, routeOf } from '../../contract/endpoints';
import { ADVICE_BODY_LIMIT, ADVICE_MAX, USER_ID_MAX } from '../../contract/wire';
import { badRequest, errorReplies, HttpError } from '../plugins/errors';
import { logWithoutSender } from '../plugins/request_log';
import { StoreUnavailable } from '../store/health';
import type { AdviceStore } from '../store/store';

export interface AdviceOptions {
  store: AdviceStore;
  /** Posts stored per client address and minute. */
  perMinute: number;
  /** Posts stored per minute from everyone together. */
  totalPerMinute: number;
}

const FIELDS = ['userId', 'advice', 'email'] as const;
const MINUTE_MS = 60_000;

// With the u flag a surrogate range matches only a surrogate that is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// C0 and C1 controls and DEL, but not tab and newline.
const CONTROL = /(?![\t\n])\p{Cc}/u;

/** Text that every reader of the database can take: well-formed UTF-16, no control codes. */
function checkText(name: string, value: string): void {
  if (LONE_SURROGATE.test(value)) throw badRequest(`${name} holds a broken character (a lone surrogate)`);
  if (CONTROL.test(value))
    throw badRequest(`${name} must not hold control characters other than tab and newline`);
}

/** A refusal that says when to try again, in its message and in Retry-After. */
class TryLater extends HttpError {
  readonly headers: Record<string, string>;
  constructor(status: 429 | 503, message: string, retryAfterS: number) {
    super(status, `${message}; try again in ${retryAfterS} s`);
    this.headers = { 'retry-after': String(retryAfterS) };
  }
}

export const adviceRoutes: FastifyPluginAsyncTypebox<AdviceOptions> = async (
  app,
  { store, perMinute, totalPerMinute },
) => {
  // Counted only once a post is known to be acceptable, and given back when it is not stored,
  // so a sender's mistakes never use up its quota.
  const perSender = app.createRateLimit({ max: perMinute, timeWindow: MINUTE_MS });
  const overall = app.createRateLimit({
    max: totalPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: () => 'all senders',
  });
  type Limiter = typeof perSender;

  /** Takes one slot of each limit, or none; the slots taken are given back by `release`. */
  const take = async (request: FastifyRequest): Promise<Limiter[]> => {
    const taken: Limiter[] = [];
    for (const [limiter, message] of [
      [perSender, 'too many feedback posts from this address'],
      [overall, 'the service is taking no more feedback just now'],
    ] as const) {
      const state = await limiter(request);
      taken.push(limiter);
      if (!state.isAllowed && state.isExceeded) {
        await release(request, taken);
        throw new TryLater(429, message, Math.max(1, state.ttlInSeconds));
      }
    }
    return taken;
  };
  const release = async (request: FastifyRequest, taken: readonly Limiter[]) => {
    for (const limiter of taken) await limiter(request, { refund: true });
  };

  app.post(
    routeOf('advice'),
    {
      bodyLimit: ADVICE_BODY_LIMIT,
      schema: { body: endpoints.advice.body, response: { 200: endpoints.advice.reply, ...errorReplies } },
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
      checkText('userId', userId);
      checkText('advice', advice);
      const taken = await take(request);
      let id: number;
      try {
        // Resolves only once the row is committed, so an acknowledged id survives a crash.
        id = await store.add({ userId, advice, email });
      } catch (error) {
        await release(request, taken);
        if (error instanceof StoreUnavailable)
          throw new TryLater(503, 'feedback cannot be stored just now', error.retryAfterS);
        throw error;
      }
      // Neither line may tie the row to its sender: this one carries no request id, the request's
      // own line no address.
      logWithoutSender(request);
      app.log.info({ adviceId: id }, 'feedback stored');
      return { data: { id } };
    },
  );
};
