// Which phone the app runs on, read from the object that Capacitor's native bridge puts on the page
// before any script runs, so the web build need not load Capacitor's runtime to learn it is on the web.
export type NativePlatform = 'android' | 'ios';

export function nativePlatform(): NativePlatform | null {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const platform = bridge?.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : null;
}
