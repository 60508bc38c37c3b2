// The service worker (src/worker/sw.ts) lets the app open without a network. In the phone's app the
// files are on the phone already, and a page of the development server has no worker.
import { nativePlatform } from '../nativePlatform';

export async function registerWorker(): Promise<void> {
  if (nativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  await navigator.serviceWorker.register('/sw.js');
}
