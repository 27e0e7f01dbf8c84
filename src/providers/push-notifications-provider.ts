/**
 * The push service: registers the device with the push client at start, tells the sign-in screens
 * this installation's push user id, and handles a notification the user opens by showing the hop
 * it names (or the user's hop list) and refreshing the unseen-message badge.
 *
 * Push exists only on a device build; with no `PushApplicationId` configured it stays off and says
 * so once in the log.
 */
import type { AppEvents } from '../app/core/events';
import type { Log } from '../app/core/log';
import type { Navigation, NavStack } from '../app/core/navigation';
import type { AppConfig } from '../config';
import type { DevicePort, OpenedNotification, PushClientPort } from '../platform/ports';
import { countUnseen } from './records';
import type { UserProvider } from './user-provider';

export interface PushNotificationsDeps {
  config: Pick<AppConfig, 'PushApplicationId' | 'PushSenderNumber'>;
  device: Pick<DevicePort, 'isDeviceBuild'>;
  /** The device client; absent off a device build. */
  client?: PushClientPort;
  userProvider: Pick<UserProvider, 'getUserMessages'>;
  events: Pick<AppEvents, 'publish'>;
  navigation: Pick<Navigation, 'active'>;
  /** Calls the listener each time a screen has been shown; returns the unsubscribe function. */
  onScreenShown(listener: () => void): () => void;
  log: Log;
}

/**
 * The value of the first query parameter `name` in `address`: the key, in any letter case, right
 * after "?" or "&" and followed by "="; the value runs up to the next "&" or "#" or the end, as
 * written (not percent-decoded), and may be empty. No match gives undefined.
 */
export function getQueryString(name: string, address: string | undefined | null): string | undefined {
  if (typeof address !== 'string' || name === '') return undefined;
  const key = name.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  return new RegExp(`[?&]${key}=([^&#]*)`, 'iu').exec(address)?.[1];
}

export class PushNotificationsProvider {
  private started = false;
  /** A notification opened before any screen was shown; the later of two wins. */
  private early: OpenedNotification | undefined;
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly deps: PushNotificationsDeps) {}

  /** True on an installed Android or iOS build. */
  get isApp(): boolean {
    return this.deps.device.isDeviceBuild;
  }

  /** Once per start of the app, when the platform is ready. */
  async init(): Promise<void> {
    if (this.started || !this.isApp) return;
    this.started = true;
    const { client, config, log } = this.deps;
    if (!config.PushApplicationId || !client) {
      log.info('Push notifications are off: no PushApplicationId is set');
      return;
    }
    client.startInit(config.PushApplicationId, config.PushSenderNumber);
    // A notification that arrives while the app runs has no effect of the app's own.
    client.onReceived(() => undefined);
    client.onOpened((notification) => this.notificationOpened(notification));
    client.endInit();
  }

  /** This installation's push user id, as the push client reports it (device builds only). */
  async getIds(): Promise<string> {
    const { client, config } = this.deps;
    // With push off the client was never started, and its ids may never come.
    if (!this.isApp || !client || !config.PushApplicationId) return '';
    const ids = await client.getIds();
    return typeof ids?.userId === 'string' ? ids.userId : '';
  }

  /** The user opened a notification. */
  notificationOpened(notification: OpenedNotification | undefined): void {
    const stack = this.deps.navigation.active();
    if (!hasScreen(stack)) {
      this.keepUntilShown(notification ?? {});
      return;
    }
    this.handle(notification ?? {}, stack);
  }

  private handle(notification: OpenedNotification, stack: NavStack): void {
    const hopId = getQueryString('hopId', notification.launchUrl);
    this.refreshBadge();
    if (stack.topRouteName() === 'ViewAgendaPage') {
      // The shown hop stays; a joined one reloads.
      this.deps.events.publish('functionCall:refreshAgenda', false);
      return;
    }
    const move = hopId
      ? stack.setRoot('ViewAgendaPage', { hopId, isJoinedHop: true })
      : stack.setRoot('MyHopsPage');
    move.catch((error: unknown) => this.deps.log.warn('The notification could not be opened', error));
  }

  private refreshBadge(): void {
    this.deps.userProvider.getUserMessages().then(
      (messages) => {
        const count = countUnseen(messages);
        if (count > 0) this.deps.events.publish('message:updated', count);
      },
      () => undefined, // no badge change when the request fails
    );
  }

  /** The app was started by the notification: it is handled once the first screen shows. */
  private keepUntilShown(notification: OpenedNotification): void {
    this.early = notification;
    this.stopWaiting ??= this.deps.onScreenShown(() => {
      const stack = this.deps.navigation.active();
      const early = this.early;
      if (!early || !hasScreen(stack)) return;
      this.early = undefined;
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      this.handle(early, stack);
    });
  }
}

/** A screen stands on the stack; the tab frame alone, before its tab is chosen, does not count. */
function hasScreen(stack: NavStack): boolean {
  const top = stack.topRouteName();
  return top !== undefined && top !== 'TabsPage';
}
