/** Picks the platform's adapters once at start-up: Capacitor's on a device build, else the browser's. */
import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformSettings } from './ports';
import { createWebPlatform } from './web';

export async function createPlatform(settings: PlatformSettings = { FacebookAppId: '' }): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(settings);
  }
  return createWebPlatform(settings);
}
