// The one transport to the school service: bearer token from the store, rotation through `new-token`,
// and a refused token dropped before the client restarts.
import type { Config } from '../config';
import type {
  Answer,
  Api,
  Clock,
  Failure,
  Json,
  LocalStore,
  OnFail,
  OnOk,
  RequestOptions,
  TimerHandle,
} from './context';
import { isToken, parseJson } from './json';

export const TIMEOUT_MS = 5000;

/**
 * The time-out of a request whose body takes `bytes`: 5 s, and for a body above 64 KB (a photo) 5 s plus
 * 1 s for each started 32 KB of the whole body, so that a slow uplink can carry it; every ordinary
 * request keeps its 5 s.
 */
function timeoutFor(bytes: number): number {
  return bytes > 64 * 1024 ? TIMEOUT_MS + 1000 * Math.ceil(bytes / (32 * 1024)) : TIMEOUT_MS;
}

export interface ApiDeps {
  fetch: typeof fetch;
  store: LocalStore;
  config: Config;
  clock: Clock;
  /** Orders the restart of the client after a refused token was dropped. */
  onRefusal: () => void;
  /**
   * The language the user reads ("en", "ta", "ur"), sent as `Accept-Language` so that a service that
   * speaks it answers its own sentences in it; one that does not answers as ever.
   */
  language?: () => string;
}

/**
 * Builds a request path with every interpolated value percent-encoded, so that a value holding "/", "?",
 * "#" or "&" stays one path segment or one query value: path`/parent/get/homework/${id}/${date}`.
 */
export function path(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  return strings.reduce((out, text, i) => out + encodeURIComponent(String(values[i - 1])) + text);
}

const hasToken = (token: unknown): token is string => typeof token === 'string' && token !== '';

/** A header value the browser sends: Latin-1 without line breaks or NUL; anything else makes fetch throw. */
const sendable = (value: string) => /^[\t\x20-\x7e\x80-\xff]*$/.test(value);

/** JSON when the answer says so or plainly is an object or list; anything that does not parse stays text. */
function parseBody(text: string, contentType: string): Json {
  if (!/[/+]json\b/i.test(contentType) && !/^\s*[[{]/.test(text)) return text;
  return parseJson(text);
}

function isRefusal(answer: Answer): boolean {
  if (answer.status === 401 || answer.status === 403) return true;
  const body = answer.body;
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { error?: unknown }).error === 'token_invalid'
  );
}

/** A response's headers by name; the platform gives the names in lower case. */
export function headersOf(response: Response): Record<string, string> {
  return Object.fromEntries(response.headers.entries());
}

async function readAnswer(response: Response): Promise<Answer> {
  const headers = headersOf(response);
  const text = await response.text();
  return { status: response.status, headers, body: parseBody(text, headers['content-type'] ?? '') };
}

export function createApi(deps: ApiDeps): Api {
  const { store, config, clock } = deps;

  /** `sentWith`: whether the request carried a token. */
  function succeed(answer: Answer, onOk: OnOk, sentWith: boolean): void {
    const rotated = answer.headers['new-token'];
    // A late answer of a session that has since signed out renews nothing, and a junk value would sign
    // the user out at the next request: only a well-formed token replaces the one in use.
    if (isToken(rotated) && sentWith && hasToken(store.get('token'))) store.set('token', rotated);
    onOk(answer);
  }

  function refuse(failure: Failure, refused: boolean, onFail: OnFail): void {
    // Restarting only when there was a token to drop bounds the loop: after the restart the screens ask
    // without a token, and their refusals reach the screens' own failure handling alone.
    const restart = refused && hasToken(store.get('token'));
    if (refused) store.remove('token');
    try {
      onFail(failure);
    } finally {
      if (restart) deps.onRefusal();
    }
  }

  function send(
    method: 'GET' | 'POST',
    target: string,
    body: object | undefined,
    onOk: OnOk,
    onFail: OnFail,
    options?: RequestOptions,
  ): void {
    const controller = new AbortController();
    let done = false;
    let timer: TimerHandle | undefined;
    const startTimer = (ms: number) => {
      timer = clock.after(ms, () => {
        finish(() => onFail({}));
        controller.abort();
      });
    };
    function finish(run: () => void): void {
      if (done) return;
      done = true;
      timer?.stop();
      run();
    }

    const token = store.get('token');
    // A token no request can carry would fail every request for good: it ends the session as a refused
    // one does, once the request has completed like every other.
    if (hasToken(token) && !sendable(token)) {
      void Promise.resolve().then(() => finish(() => refuse({}, true, onFail)));
      return;
    }
    let sent: Promise<Response>;
    try {
      const headers: Record<string, string> = {};
      if (hasToken(token)) headers.Authorization = 'Bearer ' + token;
      if (deps.language) headers['Accept-Language'] = deps.language();
      for (const [name, value] of Object.entries(options?.headers ?? {}))
        if (sendable(value)) headers[name] = value;
      const init: RequestInit = { method, headers, signal: controller.signal };
      let bytes = 0;
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
        const json = JSON.stringify(body);
        bytes = new TextEncoder().encode(json).length;
        init.body = json;
      }
      startTimer(timeoutFor(bytes));
      const base = options?.base === 'root' ? config.IMAGE_PATH : config.API;
      sent = deps.fetch(base + target, init);
    } catch (error) {
      // Even a request that cannot be sent completes later, like every other one.
      if (!timer) startTimer(TIMEOUT_MS);
      sent = Promise.reject(error);
    }

    sent.then(readAnswer).then(
      (answer) =>
        finish(() =>
          answer.status >= 200 && answer.status <= 299
            ? succeed(answer, onOk, hasToken(token))
            : refuse({ status: answer.status, body: answer.body }, isRefusal(answer), onFail),
        ),
      () => finish(() => onFail({})),
    );
  }

  return {
    get: (target, onOk, onFail, options) => send('GET', target, undefined, onOk, onFail, options),
    post: (target, body, onOk, onFail, options) => send('POST', target, body, onOk, onFail, options),
  };
}
