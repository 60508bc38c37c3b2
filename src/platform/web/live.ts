// The live event stream on the web and in the phone's web view, which is hidden while the app is in the
// background. The stream's own code loads with the first screen that listens, not with the first screen.
import type { LivePort } from '../../core/context';
import { retryable } from './lazyImport';

export function createLivePort(fetchFn: typeof fetch): LivePort {
  const load = retryable(() => import('./eventStream'));
  return {
    connect(url, token, handlers) {
      let closed = false;
      let close = () => {};
      load().then(
        ({ openEventStream }) => {
          if (!closed) close = openEventStream(fetchFn, url, token, handlers);
        },
        () => closed || handlers.ended(),
      );
      return {
        close() {
          closed = true;
          close();
        },
      };
    },
    get foreground() {
      return document.visibilityState === 'visible';
    },
    onForegroundChange(handler) {
      const listener = () => handler();
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
