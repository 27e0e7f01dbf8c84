/**
 * The app's REST contract under /api/v1/<requestName>, each reply in the form the app expects:
 * the `data` envelope or the whole value, per request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type ServiceContext } from '../context';
import { LoginWait, registrationRefusal, type RegistrationInput } from '../domain/accounts';
import { readHop } from '../domain/hop-input';
import { asRegistrationRefusal, bearerToken, callerOf, parseUserId, requireNamedCaller } from './caller';
import { Gate } from './gate';

/** Hop lists built at once per process (each can carry thousands of stops). */
const LIST_REPLIES_AT_ONCE = 2;
/** Name searches run at once per process (a search may read thousands of names). */
const SEARCHES_AT_ONCE = 2;

/**
 * Above Number.MAX_SAFE_INTEGER neighbouring integers can no longer be told apart, so a larger id
 * could hit the wrong row.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A user id in the query: digits, or the text "null" the client writes when none is stored. */
const userIdText = { type: 'string', pattern: '^(null|[0-9]{1,15})$' } as const;
const tokenText = { type: 'string', maxLength: 200 } as const;
/**
 * In JSON Schema maxLength applies to the string form alone; integers and null pass it untouched.
 */
const bodyUserId = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;
const shortText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Drives the compiled serialiser of /getPubsInRange, which writes only the properties listed here:
 * a new field of a pub has to be added here too or it will be absent from that reply. A missing
 * required property makes the serialiser throw.
 */
const pubSchema = {
  type: 'object',
  required: ['id', 'name', 'address_ln1', 'city', 'state', 'zip', 'coordinates'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address_ln1: { type: 'string' },
    city: { type: 'string' },
    state: { type: 'string' },
    zip: { type: 'string' },
    coordinates: { type: 'array', items: { type: 'number' } },
  },
} as const;

/**
 * Replies about one person (an account, its messages and hops, a new token) are kept by no cache
 * between the service and the device: set before the handler, so that refusals carry it too.
 */
const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
  reply.header('cache-control', 'no-store');
};

/**
 * Registers the routes and the state they share within this process: the two gates and the rate
 * limit settings, all built once per call.
 */
export async function apiRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { pubs, hops, accounts } = context;
  // Per client address; `false` (a setting for tools) turns the limit off.
  const authLimit = (
    context.authRateLimit
      ? { rateLimit: { max: context.authRateLimit.max, timeWindow: context.authRateLimit.timeWindowMs } }
      : {}
  ) as { rateLimit: { max: number; timeWindow: number } };

  // Per account (the caller of the token; a request without a valid one is counted by address and
  // refused by the handler).
  const publishLimit = (
    context.publishRateLimit
      ? {
          rateLimit: {
            max: context.publishRateLimit.max,
            timeWindow: context.publishRateLimit.timeWindowMs,
            hook: 'preHandler',
            // Runs at preHandler, when the body has already been parsed. A failed token check is
            // swallowed here, because a key is needed in any case and the handler makes the
            // refusal. The prefixes keep account keys and address keys apart in the shared
            // counters.
            keyGenerator: async (request: FastifyRequest) => {
              const caller = await callerOf(accounts, request).catch(() => undefined);
              return caller === undefined ? `address:${request.ip}` : `account:${caller}`;
            },
            // The plugin throws what this returns, so it is a real Error carrying the status
            // Fastify should answer with. The remaining time is in milliseconds and rounded up:
            // 1,200 is announced as 2 seconds.
            errorResponseBuilder: (_request: FastifyRequest, limit: { ttl: number }) =>
              Object.assign(
                new Error(
                  `Too many hops published from this account. Please wait ${Math.ceil(limit.ttl / 1000)} seconds and try again.`,
                ),
                { statusCode: 429 },
              ),
          },
        }
      : {}
  ) as Record<string, unknown>;
  // One gate serves the created, joined and featured lists together, so a rush on one of them also
  // holds back the other two.
  const lists = new Gate(LIST_REPLIES_AT_ONCE);
  const searches = new Gate(SEARCHES_AT_ONCE);
  /**
   * A hop list's reply, read, written out and sent (compressed on the thread pool) inside the
   * gate: the place passes on once the reply has left.
   */
  const listReply = (reply: FastifyReply, read: () => Promise<unknown[]>) =>
    lists
      .run(async () => {
        // Reading and serialising both happen inside the gate, so a waiting request holds no list
        // in memory. If read() fails, nothing has been sent yet and the error can still become a
        // normal error reply.
        const text = JSON.stringify({ data: await read() });
        // The listeners are attached before sending so that neither event can be missed. A client
        // that disconnects early causes close without finish; without the second listener that
        // request would hold its place for good.
        const gone = new Promise<void>((resolve) => {
          reply.raw.once('finish', resolve);
          reply.raw.once('close', resolve);
        });
        // A Fastify reply is itself thenable, so void marks that it is deliberately not awaited;
        // the wait is on the events of the raw response instead.
        void reply.type('application/json; charset=utf-8').send(text);
        await gone;
      })
      .then(() => reply);

  // ---- accounts ----

  app.post(
    '/registerUser',
    {
      config: { ...authLimit, ownTextChecks: ['body/full_name'] },
      onRequest: noStore,
      // Refusals made before the handler (a malformed body, too many attempts) reach the app in
      // the registration's own form too.
      onSend: async (_request, reply, payload) => {
        // Only 4xx replies with a text payload are rewritten. Successes and 5xx errors pass
        // unchanged, while the handler's own 422 does go through the conversion.
        if (reply.statusCode < 400 || reply.statusCode >= 500 || typeof payload !== 'string') return payload;
        try {
          return JSON.stringify(asRegistrationRefusal(JSON.parse(payload)));
        } catch {
          // A payload that is not JSON, or that cannot be converted, is sent as it was, so this
          // hook never turns a refusal into a server error.
          return payload;
        }
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            full_name: shortText(500),
            email: shortText(500),
            birthday: shortText(50),
            image: shortText(4096),
            password: shortText(4096),
            agree: { type: ['boolean', 'string'], maxLength: 10 },
            onesignal_user: shortText(500),
          },
        },
      },
    },
    async (request, reply) => {
      const result = await accounts.register(request.body as RegistrationInput);
      // register() returns either faults or a token, and the presence of the key tells which.
      if ('faults' in result) return reply.code(422).send(registrationRefusal(result.faults));
      return { token: result.token };
    },
  );

  app.post(
    '/loginUser',
    {
      config: authLimit,
      onRequest: noStore,
      schema: {
        body: {
          type: 'object',
          properties: { email: shortText(500), password: shortText(4096), onesignal_user: shortText(500) },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email?: string; password?: string; onesignal_user?: string };
      // Missing and empty values are both answered here, before logIn is called.
      if (!body.email || !body.password) {
        return reply.code(400).send({ error: 'Please enter your e-mail address and password.' });
      }
      // The outcome has three forms, tested in turn below: a LoginWait when the caller must wait,
      // a falsy value when the log-in failed, otherwise the token.
      const token = await accounts.logIn(body.email, body.password, body.onesignal_user, request.ip);
      // Has to be tested before the falsy check: a LoginWait is an object and therefore truthy, so
      // it would otherwise be sent out as the token.
      if (token instanceof LoginWait) {
        // Rounded up so that a client obeying the header does not come back too early: 61,500 ms
        // gives 62 seconds.
        const seconds = Math.ceil(token.waitMs / 1000);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({
            error: `Too many failed attempts for this account. Please wait ${seconds} seconds and try again.`,
          });
      }
      // The text names both fields and does not say which of them was wrong.
      if (!token) return reply.code(401).send({ error: 'The e-mail address or password is not right.' });
      return { token };
    },
  );

  // Log-out: the presented token (header or body) stops working at once. Revoking a token that is
  // unknown or already ended answers the same, so the answer tells nothing about tokens.
  app.post(
    '/revokeToken',
    {
      schema: {
        body: { anyOf: [{ type: 'object', properties: { token: tokenText } }, { type: 'null' }] },
      },
    },
    async (request, reply) => {
      // The schema allows a null body, for clients that send the token in the header alone, hence
      // the optional access.
      const fromBody = (request.body as { token?: string } | null | undefined)?.token;
      const token = bearerToken(request) ?? fromBody;
      if (!token) return reply.code(400).send({ error: 'Send the token to end.' });
      await accounts.revokeToken(token);
      // When header and body carry different tokens both are ended; when they are equal the second
      // call is skipped.
      if (fromBody && fromBody !== token) await accounts.revokeToken(fromBody);
      return { success: true };
    },
  );

  app.get('/verifyUser', { onRequest: noStore }, async (request, reply) => {
    const token = bearerToken(request);
    // No token, a token without a user and a user without an account each lead to undefined, and
    // so to the same 401 below.
    const userId = token ? await accounts.userIdOfToken(token) : undefined;
    const account = userId === undefined ? undefined : await accounts.account(userId);
    if (!account) return reply.code(401).send({ error: 'Please sign in again.' });
    return account;
  });

  app.get(
    '/getMessages',
    {
      onRequest: noStore,
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: userIdText, token: tokenText },
        },
      },
    },
    async (request) => {
      const named = parseUserId((request.query as { user_id: string }).user_id);
      // The client writes "null" when it has no stored user; that request gets an empty list
      // before any token is asked for, not a refusal.
      if (named === null) return [];
      const caller = await requireNamedCaller(accounts, request);
      return hops.messagesOf(caller);
    },
  );

  app.get(
    '/markMessageSeen',
    {
      onRequest: noStore,
      schema: {
        querystring: {
          type: 'object',
          required: ['message_id'],
          properties: { message_id: id, token: tokenText },
        },
      },
    },
    async (request, reply) => {
      const caller = await callerOf(accounts, request);
      const { message_id } = request.query as { message_id: number };
      // The caller's id goes along with the message id, and a false result becomes a 404 that
      // speaks only of the caller's own messages.
      if (!(await hops.markMessageSeen(message_id, caller)))
        return reply.code(404).send({ error: 'You have no message with that id.' });
      return { success: true, message_id };
    },
  );

  // ---- hops ----

  app.post(
    '/publishHop',
    {
      config: publishLimit,
      onRequest: noStore,
      schema: {
        querystring: { type: 'object', properties: { token: tokenText, user_id: userIdText } },
        body: {
          type: 'object',
          required: ['data'],
          properties: { token: tokenText, user_id: bodyUserId, data: { type: 'string', maxLength: 100_000 } },
        },
      },
    },
    async (request) => {
      // The caller is settled before the hop text, which may be 100,000 characters long, is read.
      const caller = await requireNamedCaller(accounts, request);
      const input = readHop((request.body as { data: string }).data);
      // The single new hop is wrapped in an array, the same shape /getHop answers with.
      return { data: [await hops.publish(caller, input)] };
    },
  );

  app.post(
    '/joinHop',
    {
      onRequest: noStore,
      schema: {
        querystring: { type: 'object', properties: { token: tokenText, user_id: userIdText, hop_id: id } },
        body: {
          type: 'object',
          properties: {
            token: tokenText,
            user_id: bodyUserId,
            hop_id: { type: ['integer', 'string'], maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const caller = await requireNamedCaller(accounts, request);
      // The id may come in the query or in the body; hopIdOf reconciles the two and throws a 400
      // if neither is usable.
      const hopId = hopIdOf(request);
      const { joined, joiner_count } = await hops.join(hopId, caller);
      return { success: true, hop_id: hopId, joined, joiner_count };
    },
  );

  app.get(
    '/getHop',
    { schema: { querystring: { type: 'object', required: ['hop_id'], properties: { hop_id: id } } } },
    async (request) => {
      const hop = await hops.get((request.query as { hop_id: number }).hop_id);
      // An unknown hop is an empty list with status 200, unlike /getPub, which answers 404.
      return { data: hop ? [hop] : [] };
    },
  );

  // Shared by the created and joined lists: the same query fields, and the no-store header set
  // before the handler runs.
  const userListQuery = {
    onRequest: noStore,
    schema: { querystring: { type: 'object', properties: { user_id: userIdText, token: tokenText } } },
  };
  app.get('/getHops', userListQuery, async (request, reply) => {
    // Checked outside the gate, so a refused request never takes up one of the places for building
    // lists.
    const caller = await requireNamedCaller(accounts, request);
    return listReply(reply, () => hops.createdBy(caller));
  });
  app.get('/getJoinedHops', userListQuery, async (request, reply) => {
    const caller = await requireNamedCaller(accounts, request);
    return listReply(reply, () => hops.joinedBy(caller));
  });

  // Needs no caller and sets no no-store header, since the list is chosen by the day and not by a
  // person; it still passes through the list gate.
  app.get('/getFeaturedHops', async (_request, reply) =>
    listReply(reply, () => hops.featured(context.today())),
  );

  // ---- pubs ----

  app.get(
    '/getPubsInRange',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng', 'radius'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            radius: { type: 'number', exclusiveMinimum: 0, maximum: 50 },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 500 },
          },
        },
        // A compiled serialiser: this reply is the largest and most frequent one.
        response: { 200: { type: 'object', properties: { data: { type: 'array', items: pubSchema } } } },
      },
    },
    async (request) => {
      // The cast holds because Fastify has already converted the query texts by the schema and
      // filled in limit with 500 when it was absent.
      const { lat, lng, radius, limit } = request.query as {
        lat: number;
        lng: number;
        radius: number;
        limit: number;
      };
      return { data: await pubs.inRange(lat, lng, radius, limit) };
    },
  );

  app.get(
    '/searchPubs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 100, default: '' },
            state: { type: 'string', maxLength: 40, default: '' },
            // A position to order from (newer builds): nearest first, each with its distance.
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
          dependencies: { lat: ['lng'], lng: ['lat'] },
        },
      },
    },
    async (request) => {
      const { search, state, lat, lng } = request.query as {
        search: string;
        state: string;
        lat?: number;
        lng?: number;
      };
      // A client that joins a missing value into the address sends these words as text; they count
      // as no state filter.
      const st = state === 'null' || state === 'undefined' ? '' : state;
      // Compared with undefined and not by truthiness, because 0 is a valid latitude and
      // longitude. The schema's dependencies already refuse one without the other.
      if (lat !== undefined && lng !== undefined) {
        // The undefined leaves the third parameter at its default, so that the position can be
        // given as the fourth.
        return { data: await searches.run(async () => pubs.search(search, st, undefined, { lat, lng })) };
      }
      return { data: await searches.run(async () => pubs.search(search, st)) };
    },
  );

  // Answers with the bare array and no data envelope, and does not pass through the search gate.
  app.get(
    '/searchCities',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 100, default: '' } },
        },
      },
    },
    async (request) => pubs.searchCities((request.query as { search: string }).search),
  );

  app.get(
    '/getPub',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request, reply) => {
      const pub = await pubs.get((request.query as { id: number }).id);
      // The explicit 404 keeps an unknown id from being answered with an envelope that has no data
      // in it.
      if (!pub) return reply.code(404).send({ error: 'There is no pub with that id.' });
      return { data: pub };
    },
  );
}

/** A hop id as text: the form of every id the service issues. */
const HOP_ID = /^[1-9][0-9]{0,15}$/;

/**
 * Reads the hop id from the query, the body or both, and returns a positive safe integer or throws
 * a 400. The schema has already made the query's id a number, while the body's may be a number or
 * a text.
 */
function hopIdOf(request: FastifyRequest): number {
  const fromQuery = (request.query as { hop_id?: number }).hop_id;
  const fromBody = (request.body as { hop_id?: unknown } | undefined)?.hop_id;
  let bodyId: number | undefined;
  // A null in the body counts as absent, so the query's id can still be used.
  if (fromBody !== undefined && fromBody !== null) {
    // Text must match HOP_ID before it is converted, since Number() alone would also accept forms
    // such as "1e3" or " 12 ". So "12" gives 12, while "012" gives NaN and is refused by the next
    // check.
    bodyId =
      typeof fromBody === 'number' || (typeof fromBody === 'string' && HOP_ID.test(fromBody))
        ? Number(fromBody)
        : NaN;
    // Catches the NaN from above, fractions such as 1.5, and sixteen-digit texts that fit the
    // pattern but exceed the safe range, such as 9999999999999999.
    if (!Number.isSafeInteger(bodyId) || bodyId < 1) throw new HttpError(400, 'hop_id must be a hop id.');
  }
  // Naming the same hop twice is accepted: 12 in the query and "12" in the body agree, because
  // both are numbers by now.
  if (fromQuery !== undefined && bodyId !== undefined && fromQuery !== bodyId) {
    throw new HttpError(400, 'The query and the body name different hops.');
  }
  const hopId = fromQuery ?? bodyId;
  // Reached with undefined when neither place gave an id; the remaining tests apply the body's
  // range rule to an id from the query as well.
  if (hopId === undefined || !Number.isSafeInteger(hopId) || hopId < 1)
    throw new HttpError(400, 'hop_id is required.');
  return hopId;
}
