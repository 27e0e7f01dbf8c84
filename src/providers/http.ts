/**
 * The one place that forms service addresses and sends requests. Addresses are the base, the
 * request name, then "?" and key=value pairs in the caller's order, each value percent-encoded.
 * Every request has a timeout, and every failure (network, timeout, status outside 2xx, a reply
 * that is not JSON) rejects, so that a waiting screen can always end its wait.
 */
import type { Log } from '../app/core/log';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The seconds to wait before asking again, when the service said (its `Retry-After`). */
    readonly retryAfterSeconds?: number,
    /** The service was not reached (no network, or no answer in time). */
    readonly network = false,
    /** The service's own words for a refusal (the `error` text of a 4xx reply), when it gave them. */
    readonly serviceMessage?: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * The service's words when it refused because of the state of what was asked for (409: a hop that
 * is over, a move-on the group has passed): worth showing the user. Other refusals show nothing new.
 */
export function conflictReason(error: unknown): string | undefined {
  return error instanceof RequestError && error.status === 409 ? error.serviceMessage : undefined;
}

/** The request failed because the service could not be reached, not because it said no. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof RequestError && error.network;
}

/** A `Retry-After` value in whole seconds from `now`: delay-seconds or an HTTP date. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = text === '' ? NaN : Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : undefined;
}

/** Plain decimal notation with as many digits as give the value back exactly: 0.5, 2, 0.0000001. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A value missing from the store travels as the text "null". */
export function formatValue(value: QueryValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return formatNumber(value);
  return String(value);
}

export function formatQuery(query: Query): string {
  return query.map(([key, value]) => `${key}=${encodeURIComponent(formatValue(value))}`).join('&');
}

export function buildAddress(base: string, name: string, query: Query = []): string {
  return query.length ? `${base}${name}?${formatQuery(query)}` : `${base}${name}`;
}

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Log-in and registration: a refusal comes as a 4xx whose JSON object body is an ordinary
   * reply for the screen to show, not a failed request.
   */
  acceptRefusal?: boolean;
  /**
   * With `acceptRefusal`: a 429 still rejects (a `RequestError` with the wait), so that the screen
   * can say how long to wait rather than show the body as a refusal of what was entered.
   */
  waitRejects?: boolean;
}

export interface HttpDeps {
  apiBase: string;
  timeoutMs: number;
  log: Log;
  fetch?: typeof fetch;
}

export class ServiceClient {
  private readonly fetchImpl: typeof fetch;
  private readonly refusedListeners = new Set<(token: string) => void>();
  private readonly unreachedListeners = new Set<() => void>();

  constructor(private readonly deps: HttpDeps) {
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Called with the token of every request that carried one and was answered 401: the service no
   * longer accepts that sign-in. Returns the function that unsubscribes.
   */
  onTokenRefused(listener: (token: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Called after every request that could not reach its address. Returns the function that unsubscribes. */
  onUnreached(listener: () => void): () => void {
    this.unreachedListeners.add(listener);
    return () => this.unreachedListeners.delete(listener);
  }

  /** A request to the service, by request name. */
  get<T>(name: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('GET', buildAddress(this.deps.apiBase, name, options.query), name, options);
  }

  post<T>(name: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('POST', buildAddress(this.deps.apiBase, name, options.query), name, options);
  }

  /** A GET to an address outside the service (the place look-up). `label` names it in the log. */
  getAddress<T>(address: string, label: string): Promise<T> {
    return this.send<T>('GET', address, label, {});
  }

  private async send<T>(method: string, address: string, label: string, options: RequestOptions): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.timeoutMs);
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(address, { method, headers, body, signal: controller.signal });
      } catch (error) {
        const reason = controller.signal.aborted ? 'timed out' : 'could not reach the service';
        this.unreached();
        throw new RequestError(
          `${label} ${reason}${error instanceof Error ? `: ${error.message}` : ''}`,
          undefined,
          undefined,
          true,
        );
      }
      if (response.status === 401) this.tokenRefused(headers);
      let reply: unknown;
      try {
        reply = await response.json();
      } catch {
        throw new RequestError(
          `${label} answered ${response.status} with a reply that is not JSON`,
          response.status,
        );
      }
      const refusal =
        options.acceptRefusal &&
        !(options.waitRejects && response.status === 429) &&
        response.status >= 400 &&
        response.status < 500 &&
        reply !== null &&
        typeof reply === 'object' &&
        !Array.isArray(reply);
      if (!response.ok && !refusal) {
        throw new RequestError(
          `${label} failed with status ${response.status}`,
          response.status,
          retryAfterSeconds(response.headers.get('retry-after')),
          false,
          response.status >= 400 && response.status < 500 ? refusalMessage(reply) : undefined,
        );
      }
      return reply as T;
    } catch (error) {
      // Only the request name and the reason: addresses and bodies may carry a token or password.
      this.deps.log.warn(error instanceof Error ? error.message : `${label} failed`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private unreached(): void {
    for (const listener of [...this.unreachedListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.warn('A listener of unreached requests failed', error);
      }
    }
  }

  private tokenRefused(headers: Record<string, string>): void {
    const match = /^Bearer (.+)$/.exec(headers.Authorization ?? '');
    if (!match) return;
    for (const listener of [...this.refusedListeners]) {
      try {
        listener(match[1]);
      } catch (error) {
        this.deps.log.warn('A listener of refused sign-ins failed', error);
      }
    }
  }
}

/** The service's refusal text: the `error` member of its reply, when it is a short text. */
function refusalMessage(reply: unknown): string | undefined {
  const error =
    reply !== null && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' && error.length <= 300 ? error.trim() : undefined;
}

/** The `data` member of an enveloped reply; a reply without it is a failed request. */
export function envelopeData<T>(label: string, reply: unknown): T {
  if (reply !== null && typeof reply === 'object' && 'data' in reply) {
    return (reply as { data: T }).data;
  }
  throw new RequestError(`${label} answered without data`);
}
