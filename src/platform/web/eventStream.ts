// One event stream read with fetch and a stream reader, so that the token travels in the Authorization
// header and never in an address. Events whose data is no JSON reach the app as text.
import { createParser } from 'eventsource-parser';
import type { Json, LiveHandlers } from '../../core/context';
import { headersOf } from '../../core/transport';

/** Past this much text without the end of an event the stream is taken for broken and dropped. */
export const EVENT_LIMIT = 64 * 1024;

function dataOf(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return text;
  }
}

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
      unlessClosed(() => handlers.event(message.event ?? 'message', dataOf(message.data)));
    },
    onComment: () => void (pending = 0),
  });

  async function read(): Promise<number | undefined> {
    const response = await fetchFn(url, {
      headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!response.ok || !response.body) return response.status;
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
    (status) => unlessClosed(() => handlers.ended(status)),
    () => unlessClosed(() => handlers.ended()),
  );
  return () => abort.abort();
}
