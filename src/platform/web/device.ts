// The device port: Capacitor's plugins on the phone, the browser's own services on the web. The phone's
// plugins load only on the phone.
import type { Device } from '../../core/context';
import { nativePlatform } from '../nativePlatform';
import { createBrowserDevice } from './browserDevice';

export async function createDevice(): Promise<Device> {
  const platform = nativePlatform();
  if (platform) return (await import('./nativeDevice')).createNativeDevice(platform);
  return createBrowserDevice();
}
