/** A fetch that records every request and answers from a handler (JSON by default). */
export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An Error rejects the fetch as a network failure would; 'hang' leaves it pending until the
 * request's signal aborts.
 */
export type Answer =
  { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | Error | 'hang';

export function createFakeFetch(answer: (request: RecordedRequest) => Answer = () => ({ json: {} })) {
  const requests: RecordedRequest[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: new URL(String(input)),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is chosen, so failed and hanging requests are listed too.
    requests.push(request);
    const outcome = answer(request);
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'hang') {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // `text` wins over `json`, which allows a body that is not valid JSON. With neither, the body
    // is the text 'null'.
    const text = outcome.text ?? JSON.stringify(outcome.json ?? null);
    return Promise.resolve(new Response(text, { status: outcome.status ?? 200, headers: outcome.headers }));
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}
