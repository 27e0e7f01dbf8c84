/** Who is calling: the sign-in tokens a request carries and the user it names, checked. */
import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../domain/accounts';
import { HttpError } from '../context';

/** A refusal that arrived as `{error}` (a malformed body, too many attempts) in the same form. */
export function asRegistrationRefusal(reply: unknown): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return reply;
  const body = reply as Record<string, unknown>;
  const email = body.email;
  if (Array.isArray(email) && email.length > 0) return reply;
  const text = typeof body.error === 'string' && body.error !== '' ? body.error : 'Please try again.';
  return { ...body, email: [text] };
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The signed-in caller: every token the request carries (Authorization header, query `token`,
 * body `token`) must belong to one and the same account. Missing or unknown: 401.
 */
export async function callerOf(accounts: Accounts, request: FastifyRequest): Promise<number> {
  const candidates: string[] = [];
  const bearer = bearerToken(request);
  if (bearer && bearer !== 'null' && bearer !== 'undefined') candidates.push(bearer);
  for (const source of [request.query, request.body]) {
    const token = (source as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '' && token !== 'null' && token !== 'undefined')
      candidates.push(token);
  }
  if (candidates.length === 0)
    throw new HttpError(401, 'Please sign in: this request needs your sign-in token.');
  let caller: number | undefined;
  for (const token of new Set(candidates)) {
    const userId = await accounts.userIdOfToken(token);
    if (userId === undefined)
      throw new HttpError(401, 'Your sign-in is not valid any more. Please sign in again.');
    if (caller !== undefined && caller !== userId)
      throw new HttpError(403, 'The request carries tokens of two accounts.');
    caller = userId;
  }
  return caller!;
}

/**
 * A user id as the client writes it: a number, a text of digits, or "null"/null for none.
 * Anything else is a 400.
 */
export function parseUserId(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === 'null') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw new HttpError(400, 'user_id must be a user id.');
}

/** The caller must be the user that the request names (when it names one in query or body). */
export async function requireNamedCaller(accounts: Accounts, request: FastifyRequest): Promise<number> {
  const caller = await callerOf(accounts, request);
  for (const source of [request.query, request.body]) {
    const named = parseUserId((source as { user_id?: unknown } | undefined)?.user_id);
    if (named !== undefined && named !== null && named !== caller) {
      throw new HttpError(403, 'The token does not belong to the user named in this request.');
    }
  }
  return caller;
}
