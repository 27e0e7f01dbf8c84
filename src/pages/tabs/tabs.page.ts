/**
 * The tab shell: four tabs with the Profile badge, and the two ends of the joining flow — the
 * hand-over to the log-in screen, and the "Joined Hop" greeting before My Hops.
 */
import { Reactive } from '../../app/core/reactive';
import type { AppEvents } from '../../app/core/events';
import type { Navigation, NavParams, NavStack } from '../../app/core/navigation';
import type { Clock } from '../../app/core/clock';
import { isUnseen } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';

export const LOGIN_HANDOVER_MS = 500;
export const JOINED_BANNER_MS = 1500;

export const TABS = [
  { title: 'Create Hop', icon: 'location-outline' },
  { title: 'Featured', icon: 'star-outline' },
  { title: 'My Hops', icon: 'notifications-outline' },
  { title: 'Profile', icon: 'person-outline' },
] as const;

export const PROFILE_TAB = 3;
export const MY_HOPS_TAB = 2;

export interface TabsPageDeps {
  userProvider: Pick<UserProvider, 'isUserLoggedIn' | 'getUserMessages'>;
  events: Pick<AppEvents, 'subscribe' | 'publish'>;
  navigation: Pick<Navigation, 'selectTab'>;
  /** The stack that holds the shell: the root stack. */
  nav: NavStack;
  clock: Clock;
}

export class TabsPage extends Reactive {
  profileBadgeCount = 0;
  showMessage = false;
  readonly theMessage = 'Joined Hop';
  readonly isJoinedHop: boolean;
  readonly isLogin: boolean;
  readonly hopId: unknown;

  private unsubscribe: () => void = () => undefined;
  private timers: readonly unknown[] = [];

  constructor(
    private readonly deps: TabsPageDeps,
    params: NavParams,
  ) {
    super();
    this.isJoinedHop = params.isJoinedHop === true;
    this.isLogin = params.isLogin === true;
    this.hopId = params.hopId;
  }

  created(): void {
    this.unsubscribe = this.deps.events.subscribe('message:updated', (count) => {
      this.profileBadgeCount = count;
    });
  }

  loaded(): void {
    void this.countMessages();
    if (this.isLogin) {
      this.later(LOGIN_HANDOVER_MS, async () => {
        await this.deps.navigation.selectTab(PROFILE_TAB);
        await this.deps.nav.setRoot('LoginPage', { isJoining: true, hopId: this.hopId });
      });
    }
    if (this.isJoinedHop) {
      this.showMessage = true;
      this.later(JOINED_BANNER_MS, async () => {
        this.showMessage = false;
        await this.deps.navigation.selectTab(MY_HOPS_TAB);
      });
    }
  }

  /** The shell is gone: no more badge updates, no pending hand-over. */
  destroyed(): void {
    this.unsubscribe();
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
  }

  /** The badge climbs 0, 1, 2, … to the number of unseen messages. */
  private async countMessages(): Promise<void> {
    try {
      if (!(await this.deps.userProvider.isUserLoggedIn())) return;
      this.deps.events.publish('message:updated', 0);
      const messages = await this.deps.userProvider.getUserMessages();
      let count = 0;
      for (const message of Array.isArray(messages) ? messages : []) {
        if (message && isUnseen(message)) this.deps.events.publish('message:updated', ++count);
      }
    } catch {
      // the badge keeps its last value
    }
  }

  private later(ms: number, work: () => Promise<void>): void {
    this.timers = [...this.timers, this.deps.clock.setTimeout(() => void work().catch(() => undefined), ms)];
  }
}
