/**
 * Picks the platform's adapters once at start-up: Capacitor's on a device build, else the browser's.
 * Capacitor's core comes only with the device adapters: the web start has no use for it.
 */
import type { Platform, PlatformSettings } from './ports';
import { createWebPlatform } from './web';

/** The marks of Capacitor's device shell a page can read before any of Capacitor's code runs. */
export interface ShellMarks {
  /** A platform of a Capacitor port of its own (Electron, say), named by that port. */
  CapacitorCustomPlatform?: { name: string } | null;
  /** Android's bridge object, put in the web view before the page's first script. */
  androidBridge?: unknown;
  /** iOS's bridge, a message handler of the web view. */
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in a device build, told as Capacitor's own `isNativePlatform()` tells it:
 * a custom platform by its name, otherwise by the device's bridge.
 */
export function inDeviceShell(win: ShellMarks): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

export async function createPlatform(
  settings: PlatformSettings = { FacebookAppId: '' },
  win: ShellMarks = window as ShellMarks,
): Promise<Platform> {
  if (inDeviceShell(win)) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(settings);
  }
  return createWebPlatform(settings);
}
