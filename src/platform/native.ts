/**
 * The device facilities of an installed build, over Capacitor plugins. Loaded only on a device
 * build, so the web start path never carries it.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { createNativeCalendar } from './native-calendar';
import { createNativePositionWatch } from './position-watch-native';
import { createNativeFacebook } from './facebook-native';
import { createOneSignalClient } from './onesignal';
import type { Platform, PlatformName, PlatformSettings } from './ports';
import { createNativeSecureStorage, createNativeStorage } from './storage';

/** The standard in-app browser look: yellow toolbar over the app, as far as the plugin offers. */
export const BROWSER_TOOLBAR_COLOR = '#f9db4a';

function listen(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

/** A cancelled share sheet is the user's choice, not a failure. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: string })?.message ?? error));
}

export function createNativePlatform(settings: PlatformSettings = { FacebookAppId: '' }): Platform {
  const platform = Capacitor.getPlatform() as PlatformName;
  return {
    device: {
      platform,
      isDeviceBuild: true,
      // Capacitor runs this code only once the bridge is up: the device is ready.
      ready: () => Promise.resolve(),
      onResume: (listener) => listen(App.addListener('resume', listener)),
    },
    statusBar: {
      async setLightContent(backgroundColor) {
        // Style.Dark is for dark backgrounds: light text and icons.
        await StatusBar.setStyle({ style: Style.Dark });
        // Only Android paints the bar itself; on iOS the web view's background shows through.
        if (platform === 'android') await StatusBar.setBackgroundColor({ color: backgroundColor });
      },
    },
    orientation: { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) },
    deepLinks: {
      launchLink: async () => (await App.getLaunchUrl())?.url || undefined,
      onLink: (listener) => listen(App.addListener('appUrlOpen', (event) => listener(event.url))),
    },
    geolocation: {
      async getCurrentPosition(timeoutMs) {
        const p = await Geolocation.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: false });
        return { lat: p.coords.latitude, lng: p.coords.longitude };
      },
      async isGranted() {
        const state = await Geolocation.checkPermissions();
        return state.location === 'granted' || state.coarseLocation === 'granted';
      },
    },
    browser: {
      // The plugin has no zoom, button-colour or caption settings: its own controls are used.
      open: (url) =>
        Browser.open({ url, toolbarColor: BROWSER_TOOLBAR_COLOR, presentationStyle: 'fullscreen' }),
    },
    share: {
      async share(content) {
        try {
          await Share.share(content);
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
        return 'shared';
      },
    },
    calendar: createNativeCalendar(CapacitorCalendar, platform),
    files: {
      // The share sheet takes the file's text; its "Save to Files" (iOS) or a files app keeps it.
      async save(fileName, _mimeType, text) {
        try {
          await Share.share({ title: fileName, text });
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
      },
    },
    positionWatch: createNativePositionWatch(),
    storage: createNativeStorage(),
    secureStorage: createNativeSecureStorage(),
    facebook: settings.FacebookAppId ? createNativeFacebook() : undefined,
    backButton: {
      onBack(listener) {
        return listen(
          App.addListener('backButton', () => {
            void listener().then((went) => {
              if (!went && platform === 'android') void App.minimizeApp();
            });
          }),
        );
      },
    },
    push: createOneSignalClient(),
  };
}
