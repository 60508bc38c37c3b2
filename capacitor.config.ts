/*
 * Tells the Capacitor CLI which built web folder to package, and under which app id and name.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marendi.schoolapp',
  appName: 'Marendi School',
  webDir: 'dist',
};

export default config;
