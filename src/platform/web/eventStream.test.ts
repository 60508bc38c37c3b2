/*
 * Runs openEventStream against a hand-made fetch whose response body the test writes itself, and
 * compares the ordered log of handler calls. The tests connect, let the response be taken in, and
 * then write, close or end. Comparing the whole log makes an extra call fail as surely as a
 * missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { EVENT_LIMIT, openEventStream } from './eventStream';

/** A service whose stream the test writes chunk by chunk. */
function service(status = 200, headers: Record<string, string> = {}) {
  // The stream calls start while it is being constructed, so the controller is set before any test
  // can write.
  let write!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (write = controller) });
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init: init! });
    return new Response(status === 200 ? body : '{"error":"token_invalid"}', { status, headers });
  }) as unknown as typeof fetch;
  const calls: unknown[][] = [];
  const handlers = {
    // Set as New-Token, read in lower case: Headers lists its names that way.
    opened: (h: Record<string, string>) => void calls.push(['opened', h['new-token']]),
    event: (name: string, data: Json) => void calls.push([name, data]),
    ended: (status?: number) => void calls.push(['ended', status]),
  };
  const encoder = new TextEncoder();
  return {
    requests,
    calls,
    connect: () => openEventStream(fetchFn, 'https://school.test/api/application/events', 'tok', handlers),
    write: (text: string) => write.enqueue(encoder.encode(text)),
    end: () => write.close(),
  };
}

/**
 * A short real wait, so that fetch, decoder and reader have passed everything on before the log is
 * compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the event stream', () => {
  it('sends the token in its header, and hands over events however the chunks fall', async () => {
    const s = service(200, { 'New-Token': 't2' });
    s.connect();
    await settle();
    expect(s.requests[0]!.url).toBe('https://school.test/api/application/events');
    expect(s.requests[0]!.init.headers).toEqual({ Authorization: 'Bearer tok', Accept: 'text/event-stream' });
    s.write('event: bus\ndata: {"bus_id":1,');
    // Completes the JSON cut off by the chunk before, then adds a comment line and an event with
    // CRLF line ends.
    s.write('"latitude":2}\n\n: keep-alive\n\nevent: counts\r\ndata: {}\r\n\r\n');
    s.write('event: counts\ndata: <b>not json</b>\n\n');
    s.end();
    await settle();
    expect(s.calls).toEqual([
      ['opened', 't2'],
      ['bus', { bus_id: 1, latitude: 2 }],
      ['counts', {}],
      ['counts', '<b>not json</b>'],
      ['ended', undefined],
    ]);
  });

  it('ends with the status of a refusal, without opening', async () => {
    const s = service(401);
    s.connect();
    await settle();
    expect(s.calls).toEqual([['ended', 401]]);
  });

  it('tells nothing more once closed', async () => {
    const s = service();
    const close = s.connect();
    await settle();
    close();
    // This fetch ignores the abort signal, so the event still reaches the parser; only the check
    // before each handler keeps it out of the log.
    s.write('event: counts\ndata: {}\n\n');
    await settle();
    expect(s.calls).toEqual([['opened', undefined]]);
  });

  it('drops a stream that sends more than the limit without ending an event', async () => {
    const s = service();
    s.connect();
    await settle();
    // With the 6 characters of the field name this makes 65,542, past the limit of 65,536, so
    // reading stops before the parser sees the chunk.
    s.write('data: ' + 'x'.repeat(EVENT_LIMIT));
    await settle();
    expect(s.calls).toEqual([
      ['opened', undefined],
      ['ended', undefined],
    ]);
  });
});
