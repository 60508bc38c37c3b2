// A scripted school service behind a `fetch` replacement: every request is recorded and waits until the
// test answers it, fails it, or lets the transport's time-out run out under fake timers.
import { setImmediate as realImmediate } from 'node:timers';
import type { ContractCheck } from './contract';

/** Resolves once every answer given so far has been handled; real timers, so fake ones do not stall it. */
export const flush = (): Promise<void> => new Promise((resolve) => realImmediate(resolve));

export interface FakeRequest {
  method: string;
  /** The full address. */
  url: string;
  /** The address relative to `API` (or to `IMAGE_PATH` for requests to the host root), query included. */
  path: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when none was sent (or it was not JSON). */
  body: unknown;
  /** The body exactly as sent; undefined when none was sent. */
  rawBody: string | undefined;
  /** True once answered, failed or aborted by the time-out. */
  readonly settled: boolean;
  readonly aborted: boolean;
  /**
   * Answers with `body` as JSON (no body when undefined). A JSON body to a documented route must match the
   * route's response schema for `status`; see README.md.
   */
  reply(status: number, body?: unknown, headers?: Record<string, string>): Promise<void>;
  /** As `reply`, unchecked: an answer the service would never give, scripted to prove failure handling. */
  replyOffContract(status: number, body?: unknown, headers?: Record<string, string>): Promise<void>;
  replyText(status: number, text: string, contentType?: string): Promise<void>;
  /** No answer at all, as when the connection drops. */
  fail(): Promise<void>;
}

export interface FakeService {
  fetch: typeof fetch;
  /** Every request so far, in sending order. */
  readonly requests: FakeRequest[];
  /** The requests still waiting for an answer. */
  pending(): FakeRequest[];
  /** The oldest request waiting for an answer. */
  next(): FakeRequest;
  /** The oldest waiting request with this method and path. */
  request(method: string, path: string): FakeRequest;
  flush(): Promise<void>;
}

const NULL_BODY_STATUSES = [204, 205, 304];

export function createFakeService(
  bases: { API: string; IMAGE_PATH: string },
  contract: ContractCheck,
): FakeService {
  const requests: FakeRequest[] = [];
  const relative = (url: string) =>
    url.startsWith(bases.API) ? url.slice(bases.API.length) : url.slice(bases.IMAGE_PATH.length);

  const fakeFetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown;
    try {
      body = rawBody === undefined ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }

    const state = { settled: false, aborted: false };
    let settle!: (outcome: () => Response) => Promise<void>;
    const answered = new Promise<Response>((resolve, reject) => {
      settle = (outcome) => {
        // An answer after the time-out arrives at a transport that no longer listens.
        if (state.aborted) return flush();
        if (state.settled) throw new Error(`${request.method} ${request.path} was already answered`);
        state.settled = true;
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
        return flush();
      };
      init.signal?.addEventListener('abort', () => {
        state.settled = state.aborted = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });

    const answer = (status: number, text: string | null, type: string | undefined, extra = {}) =>
      settle(() => {
        const responseHeaders = new Headers(extra);
        if (type !== undefined && !responseHeaders.has('content-type'))
          responseHeaders.set('content-type', type);
        return new Response(NULL_BODY_STATUSES.includes(status) ? null : text, {
          status,
          headers: responseHeaders,
        });
      });
    const replyJson = (status: number, json: unknown, extra?: Record<string, string>) =>
      json === undefined
        ? answer(status, '', undefined, extra)
        : answer(status, JSON.stringify(json), 'application/json; charset=utf-8', extra);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      url,
      path: relative(url),
      headers,
      body,
      rawBody,
      get settled() {
        return state.settled;
      },
      get aborted() {
        return state.aborted;
      },
      reply: (status, json, extra) => {
        if (json !== undefined) contract.answered(request.method, url, status, json);
        return replyJson(status, json, extra);
      },
      replyOffContract: replyJson,
      replyText: (status, text, contentType = 'text/plain; charset=utf-8') =>
        answer(status, text, contentType),
      fail: () =>
        settle(() => {
          throw new TypeError('Failed to fetch');
        }),
    };
    if (url.startsWith(bases.API)) contract.sent(request.method, url);
    requests.push(request);
    return answered;
  };

  const pending = () => requests.filter((request) => !request.settled);
  const describe = () =>
    pending()
      .map((r) => `${r.method} ${r.path}`)
      .join(', ') || 'none';
  return {
    fetch: fakeFetch as typeof fetch,
    requests,
    pending,
    next() {
      const request = pending()[0];
      if (!request) throw new Error('No request is waiting for an answer');
      return request;
    },
    request(method, path) {
      const request = pending().find((r) => r.method === method && r.path === path);
      if (!request) throw new Error(`No waiting request ${method} ${path}; waiting: ${describe()}`);
      return request;
    },
    flush,
  };
}
