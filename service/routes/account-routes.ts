/**
 * The account's own requests: delete it, correct its name and picture, download what the service
 * keeps about it. Each one needs the account's own sign-in token.
 */
import type { FastifyInstance } from 'fastify';
import { LoginThrottle } from '../domain/login-throttle';
import { requireNamedCaller } from './caller';
import type { ServiceContext } from '../context';
import {
  AccountDeletion,
  ConfirmationNeeded,
  profileRefusal,
  type AccountDataRepository,
} from '../domain/account-deletion';

const bodyUserId = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;
/**
 * Fifteen digits at most keeps the number below Number.MAX_SAFE_INTEGER, which has sixteen, so
 * converting the text loses nothing.
 */
const userIdText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/**
 * The clock is a parameter shared by the log-in throttle and the export's time stamp, so a caller
 * that passes its own controls both.
 */
export async function accountRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  data: AccountDataRepository,
  now: () => number = Date.now,
): Promise<void> {
  const { accounts } = context;
  // The throttle is given the store's loginFailures repository, so its record of failures is kept
  // there and not in this plugin instance.
  const rules = new AccountDeletion(data, new LoginThrottle(context.store.loginFailures, now));
  // Without a configured limit the route config is an empty object, so these options set no limit
  // for the route; the cast gives both branches one type.
  const authLimit = (
    context.authRateLimit
      ? { rateLimit: { max: context.authRateLimit.max, timeWindow: context.authRateLimit.timeWindowMs } }
      : {}
  ) as { rateLimit: { max: number; timeWindow: number } };

  app.post(
    '/deleteAccount',
    {
      config: authLimit,
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: bodyUserId,
            password: { type: 'string', maxLength: 4096 },
            confirm: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      // The work below uses the id returned here, not the user_id of the body, so the check has to
      // come first.
      const caller = await requireNamedCaller(accounts, request);
      const body = request.body as { password?: string; confirm?: string };
      try {
        await rules.delete(caller, body, request.ip);
      } catch (error) {
        // Nothing confirmed yet: the app learns which confirmation to ask for.
        if (error instanceof ConfirmationNeeded)
          return reply.code(422).send({ error: error.message, confirm: error.confirm });
        // Anything other than a missing confirmation goes on to Fastify's error handling.
        throw error;
      }
      return { success: true };
    },
  );

  app.post(
    '/updateUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: bodyUserId,
            fullname: { type: 'string', maxLength: 500 },
            picture: { type: ['string', 'null'], maxLength: 4096 },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await requireNamedCaller(accounts, request);
      const body = request.body as { fullname?: string; picture?: string | null };
      // A missing name is passed on as undefined, whereas a missing or null picture becomes an
      // empty text.
      const result = await rules.update(caller, { full_name: body.fullname, picture: body.picture ?? '' });
      if ('faults' in result) return reply.code(422).send(profileRefusal(result.faults));
      // The account is read again after the update, so the app receives what is now stored and not
      // an echo of its request.
      return await accounts.account(caller);
    },
  );

  app.get(
    '/exportUser',
    {
      schema: {
        querystring: { type: 'object', required: ['user_id'], properties: { user_id: userIdText } },
      },
    },
    async (request, reply) => {
      const caller = await requireNamedCaller(accounts, request);
      const exported = await rules.export(caller);
      const day = context.today();
      // The attachment header makes a browser save the reply under that name, and no-store keeps
      // this personal data out of caches. The export's fields are spread after exported_at, so a
      // field of that name in the export would replace the time set here.
      return reply
        .header('content-disposition', `attachment; filename="taplark-account-${caller}-${day}.json"`)
        .header('cache-control', 'no-store')
        .send({ exported_at: new Date(now()).toISOString(), ...exported });
    },
  );
}
