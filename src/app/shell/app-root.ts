/**
 * AppRoot: prepares the device, chooses the first screen and routes join links; keeps the Profile
 * badge current at start and on every return to the foreground.
 */
import type { DeepLinksPort, DevicePort, OrientationPort, StatusBarPort } from '../../platform/ports';
import type { KeyValueStore } from '../../providers/key-value-store';
import type { PushNotificationsProvider } from '../../providers/push-notifications-provider';
import { countUnseen } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import type { AppEvents } from '../core/events';
import { matchJoinLink } from '../../domain/web-links';
import type { Log } from '../core/log';
import type { NavStack } from '../core/navigation';
import type { RouteName } from './routes';

export const STATUS_BAR_COLOR = '#29abe2';

/**
 * iOS may hand the link that started the app over twice, as the launch link and as an incoming
 * link: the same address again within this time is the same tap.
 */
export const REPEATED_LINK_MS = 2000;

export interface AppRootDeps {
  userProvider: Pick<UserProvider, 'getUserMessages'>;
  events: Pick<AppEvents, 'publish' | 'subscribe'>;
  push: Pick<PushNotificationsProvider, 'init'>;
  store: Pick<KeyValueStore, 'get'>;
  platform: {
    device: DevicePort;
    statusBar: StatusBarPort;
    orientation: OrientationPort;
    deepLinks: DeepLinksPort;
  };
  root: NavStack;
  log: Log;
  /** Milliseconds of the wall clock (tests use a fake one). */
  now?: () => number;
}

export class AppRoot {
  /** The first screen, once chosen. */
  rootName: RouteName | undefined;
  /** Settles once the first screen has been placed on the root stack (or has failed to). */
  private rootPlaced: Promise<void> | undefined;
  private lastLink: { link: string; at: number } | undefined;

  constructor(private readonly deps: AppRootDeps) {}

  /** Runs the start-up; resolves once the first screen is on the root stack. */
  async start(): Promise<void> {
    const { device, statusBar, orientation } = this.deps.platform;
    this.checkMessages();
    device.onResume(() => this.checkMessages());

    await device.ready();
    // Issued in order; none of them holds up the first screen.
    this.attempt('push service', this.deps.push.init());
    this.attempt('status bar', statusBar.setLightContent(STATUS_BAR_COLOR));
    if (device.platform === 'android') this.attempt('orientation lock', orientation.lockPortrait());

    this.rootPlaced = this.chooseRoot();
    this.registerLinks();
    await this.rootPlaced;
  }

  /**
   * Counts unseen messages; publishes the count only when there is at least one. A count that
   * another one overtook while this request was out (the messages were read meanwhile) is stale
   * and is dropped.
   */
  checkMessages(): void {
    let overtaken = false;
    const stopWatching = this.deps.events.subscribe('message:updated', () => (overtaken = true));
    this.deps.userProvider.getUserMessages().then(
      (messages) => {
        stopWatching();
        const count = countUnseen(messages);
        if (count > 0 && !overtaken) this.deps.events.publish('message:updated', count);
      },
      () => stopWatching(), // no badge change when the request fails
    );
  }

  /** Routes one incoming link: a join link lands on the join screen above the first screen. */
  async routeLink(link: string): Promise<void> {
    const now = (this.deps.now ?? Date.now)();
    const last = this.lastLink;
    this.lastLink = { link, at: now };
    if (last && last.link === link && now - last.at < REPEATED_LINK_MS) return;
    const hopId = matchJoinLink(link);
    if (hopId === undefined) {
      this.deps.log.info('Unmatched Route');
      return;
    }
    this.deps.log.info('Successfully routed');
    // The first screen is placed after the link route is registered; wait for it, so that setting
    // the root cannot remove the join screen.
    await this.rootPlaced;
    await this.deps.root.push('JoinHopPage', { hopId });
  }

  private async chooseRoot(): Promise<void> {
    let name: RouteName;
    try {
      name = (await this.deps.store.get<boolean>('introShown')) === true ? 'TabsPage' : 'IntroPage';
    } catch {
      name = 'IntroPage'; // better the intro than a blank screen
    }
    this.rootName = name;
    try {
      await this.deps.root.setRoot(name);
    } catch (error) {
      this.deps.log.warn(`Could not show ${name}`, error);
    }
  }

  private registerLinks(): void {
    const { deepLinks } = this.deps.platform;
    deepLinks.onLink((link) => void this.routeLink(link).catch((e) => this.warn('join link', e)));
    deepLinks
      .launchLink()
      .then(
        (link) => {
          if (link) return this.routeLink(link);
        },
        (error) => this.warn('launch link', error),
      )
      .catch((e) => this.warn('join link', e));
  }

  private attempt(what: string, work: Promise<unknown>): void {
    work.catch((error) => this.warn(what, error));
  }

  private warn(what: string, error: unknown): void {
    this.deps.log.warn(`Start-up: ${what} failed`, error);
  }
}
