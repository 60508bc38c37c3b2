// The device port: Capacitor's plugins on the phone, the browser's own services on the web.
import { Capacitor } from '@capacitor/core';
import type { Device } from '../../core/context';
import { createBrowserDevice } from './browserDevice';
import { createNativeDevice } from './nativeDevice';

export interface WebDevice extends Device {
  /**
   * Shows the screen's address in the address bar. The navigator reports every address through this,
   * so the web back guard re-enters the right one when the browser's back gesture is caught.
   */
  showAddress(address: string): void;
}

export function createDevice(): WebDevice {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? createNativeDevice(platform) : createBrowserDevice();
}
