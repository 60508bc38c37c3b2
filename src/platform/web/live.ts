// The live event stream on the web and in the phone's web view, which is hidden while the app is in the
// background. This module is the port itself; it loads with the first screen that listens.
import type { LiveHandlers } from '../../core/context';
import { openEventStream } from './eventStream';

export function connect(url: string, token: string, handlers: LiveHandlers): { close(): void } {
  return { close: openEventStream(window.fetch.bind(window), url, token, handlers) };
}

export const foreground = (): boolean => document.visibilityState === 'visible';

export function onForegroundChange(handler: () => void): () => void {
  const listener = () => handler();
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
