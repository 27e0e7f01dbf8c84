/**
 * The user's messages, newest as the service orders them. Opening the screen clears the Profile
 * tab's badge at once and marks every unseen message as seen at the service.
 */
import { Reactive } from '../../app/core/reactive';
import type { AppEvents } from '../../app/core/events';
import type { Clock } from '../../app/core/clock';
import type { Log } from '../../app/core/log';
import type { NavStack } from '../../app/core/navigation';
import type { Overlays } from '../../app/core/overlays';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import { timeAgo } from '../../domain/time-ago';
import { isUnseen, type Id, type UserMessage } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import { stringOnly } from '../../domain/text';

export const LOADING_TEXT = 'Loading messages...';
export const EMPTY_TEXT = 'You have no notifications';

export interface NotificationEntry {
  id: Id;
  title: string;
  message: string;
  /** When the message was made, as the service wrote it. */
  createdAt: string;
  /** The hop the message is about, when there is one: a tap opens it. */
  hopId?: Id;
}

/** The times beside the messages are told again every minute while the list is shown. */
export const RETELL_MS = 60_000;

export interface NotificationsPageDeps {
  userProvider: Pick<UserProvider, 'getUserMessages' | 'updateUserMessages'>;
  events: Pick<AppEvents, 'publish'>;
  overlays: Pick<Overlays, 'loading'>;
  log: Log;
  /** The stack that holds this screen. */
  nav: Pick<NavStack, 'push'>;
  clock: Clock;
  now: () => number;
}

export class NotificationsPage extends Reactive {
  notificationsList: readonly NotificationEntry[] = [];
  /** The text "You have no notifications" is visible. */
  showNotification = true;
  /** The moment the times beside the messages are told from. */
  now: number;
  private retell: unknown;

  private readonly loading: LoadingSlot;

  constructor(private readonly deps: NotificationsPageDeps) {
    super();
    this.loading = new LoadingSlot(deps.overlays);
    this.now = deps.now();
  }

  /** "5 min ago", from the message's own time. */
  ago(entry: NotificationEntry): string {
    return timeAgo(entry.createdAt, this.now);
  }

  /** A message about a hop opens that hop, as a notification about it does. */
  async openHop(entry: NotificationEntry): Promise<void> {
    if (entry.hopId === undefined) return;
    await this.deps.nav.push('ViewAgendaPage', { hopId: entry.hopId, isJoinedHop: true });
  }

  /** Once per visit: each visit builds the screen afresh. */
  loaded(): void {
    void this.loading.show(LOADING_TEXT);
    this.deps.events.publish('message:updated', 0);
    void this.loadMessages();
    this.tellTimes();
  }

  private tellTimes(): void {
    this.retell = this.deps.clock.setTimeout(() => {
      this.now = this.deps.now();
      this.tellTimes();
    }, RETELL_MS);
  }

  /** The overlay never outlives the screen (the device's back may leave it mid-request). */
  destroyed(): void {
    this.loading.close();
    if (this.retell !== undefined) this.deps.clock.clearTimeout(this.retell);
    this.retell = undefined;
  }

  private async loadMessages(): Promise<void> {
    try {
      const messages = await this.deps.userProvider.getUserMessages();
      const entries: NotificationEntry[] = [];
      const marked = new Set<Id>();
      for (const message of Array.isArray(messages) ? (messages as UserMessage[]) : []) {
        if (!message) continue;
        const hopId = message.hop_id;
        entries.push({
          id: message.id,
          title: stringOnly(message.title),
          message: stringOnly(message.message),
          createdAt: stringOnly(message.created_at),
          ...(typeof hopId === 'number' || (typeof hopId === 'string' && hopId !== '') ? { hopId } : {}),
        });
        if (isUnseen(message) && !marked.has(message.id)) {
          marked.add(message.id);
          this.markSeen(message.id);
        }
      }
      this.notificationsList = entries;
      if (entries.length > 0) this.showNotification = false;
    } catch {
      // A failed request: the empty text stays and the overlay goes.
    }
    this.loading.close();
  }

  /** Sent without waiting; a mark that fails is sent again on the next visit. */
  private markSeen(id: Id): void {
    this.deps.userProvider.updateUserMessages(id).catch(() => {
      this.deps.log.warn('A message could not be marked as seen');
    });
  }
}
