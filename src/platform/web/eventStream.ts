// One event stream read with fetch and a stream reader, so that the token travels in the Authorization
// header and never in an address. Events whose data is no JSON reach the app as text.
import { createParser } from 'eventsource-parser';
import type { LiveHandlers } from '../../core/context';
import { parseJson } from '../../core/json';
import { headersOf } from '../../core/transport';

/** Past this much text without the end of an event the stream is taken for broken and dropped. */
export const EVENT_LIMIT = 64 * 1024;

/** Opens the stream; answers its closing, after which no handler runs. */
export function openEventStream(
  fetchFn: typeof fetch,
  url: string,
  token: string,
  handlers: LiveHandlers,
): () => void {
  const abort = new AbortController();
  const unlessClosed = (run: () => void) => {
    if (!abort.signal.aborted) run();
  };
  let pending = 0;
  const parser = createParser({
    onEvent(message) {
      pending = 0;
      unlessClosed(() => handlers.event(message.event ?? 'message', parseJson(message.data)));
    },
    onComment: () => void (pending = 0),
  });

  async function read(): Promise<Response | undefined> {
    const response = await fetchFn(url, {
      headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!response.ok || !response.body) return response;
    const headers = headersOf(response);
    unlessClosed(() => handlers.opened(headers));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      pending += chunk.value.length;
      if (pending > EVENT_LIMIT) break;
      parser.feed(chunk.value);
    }
    await reader.cancel().catch(() => {});
    return undefined;
  }

  read().then(
    (refusal) =>
      unlessClosed(() => (refusal ? handlers.ended(refusal.status, headersOf(refusal)) : handlers.ended())),
    () => unlessClosed(() => handlers.ended()),
  );
  return () => abort.abort();
}
