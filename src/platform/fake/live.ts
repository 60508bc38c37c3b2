// A live event stream for tests: each connection waits for the test to open it, send events and drop it.
import type { Json, LiveHandlers, LivePort } from '../../core/context';

export interface FakeConnection {
  url: string;
  token: string;
  readonly closed: boolean;
  open(headers?: Record<string, string>): void;
  send(name: string, data: Json): void;
  /** The stream ends from the service's side, or could not open (with the status and headers it answered). */
  drop(status?: number, headers?: Record<string, string>): void;
}

export interface FakeLive extends LivePort {
  readonly connections: FakeConnection[];
  /** The connections not closed by the app. */
  readonly open: FakeConnection[];
  /** Moves the app to the background (false) or to the front (true), telling the listeners. */
  setForeground(front: boolean): void;
}

export function createFakeLive(): FakeLive {
  const listeners = new Set<() => void>();
  let front = true;
  const live: FakeLive = {
    foreground: () => front,
    connections: [],
    get open() {
      return live.connections.filter((connection) => !connection.closed);
    },
    connect(url, token, handlers: LiveHandlers) {
      let closed = false;
      // Nothing reaches the app once it closed the stream, nor after it ended.
      const deliver = (run: () => void) => {
        if (!closed) run();
      };
      const connection: FakeConnection = {
        url,
        token,
        get closed() {
          return closed;
        },
        open: (headers = {}) => deliver(() => handlers.opened(headers)),
        send: (name, data) => deliver(() => handlers.event(name, data)),
        drop: (status, headers) =>
          deliver(() => {
            closed = true;
            handlers.ended(status, headers);
          }),
      };
      live.connections.push(connection);
      return {
        close() {
          closed = true;
        },
      };
    },
    onForegroundChange(handler) {
      const listener = () => handler();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setForeground(inFront) {
      front = inFront;
      listeners.forEach((listener) => listener());
    },
  };
  return live;
}
