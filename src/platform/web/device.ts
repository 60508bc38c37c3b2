// The device port: Capacitor's plugins on the phone, the browser's own services on the web.
import { Capacitor } from '@capacitor/core';
import type { Device } from '../../core/context';
import { createBrowserDevice } from './browserDevice';
import { createNativeDevice } from './nativeDevice';

export function createDevice(): Device {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? createNativeDevice(platform) : createBrowserDevice();
}
