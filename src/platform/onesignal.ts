/**
 * The push client over the OneSignal Cordova plugin (5.x), which Capacitor loads on device builds
 * and which puts itself on `window.OneSignal`. Only its types are imported: the plugin's script
 * comes with the native project, and the web bundle never carries it.
 *
 * Its current API differs from the older start/end initialisation:
 * - `initialize(appId)` starts it; the sender number of the device channel is configured at the
 *   push service now, so the SDK no longer takes it;
 * - received and opened notifications are `foregroundWillDisplay` and `click` listeners;
 * - the end of the older initialisation, when the device registered for notifications, is the
 *   permission request;
 * - the installation's `userId` is the push subscription's id.
 */
import type { NotificationClickEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushClientPort } from './ports';

type PluginSource = () => OneSignalPlugin | undefined;

const fromWindow: PluginSource = () => (globalThis as { OneSignal?: OneSignalPlugin }).OneSignal;

export function createOneSignalClient(source: PluginSource = fromWindow): PushClientPort {
  const plugin = (): OneSignalPlugin => {
    const found = source();
    if (!found) throw new Error('The OneSignal plugin is not part of this build');
    return found;
  };
  return {
    startInit(appId) {
      plugin().initialize(appId);
    },
    onReceived(handler) {
      // Without preventDefault the notification is displayed as the service sent it.
      plugin().Notifications.addEventListener('foregroundWillDisplay', () => handler());
    },
    onOpened(handler) {
      plugin().Notifications.addEventListener('click', (event: NotificationClickEvent) => {
        const launchUrl = event?.notification?.launchURL ?? event?.result?.url;
        handler({ launchUrl: typeof launchUrl === 'string' ? launchUrl : undefined });
      });
    },
    endInit() {
      void plugin()
        .Notifications.requestPermission(false)
        .catch(() => false);
    },
    async getIds() {
      const id = await plugin().User.pushSubscription.getIdAsync();
      return { userId: id ?? '' };
    },
  };
}
