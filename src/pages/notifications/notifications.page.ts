/**
 * The user's messages, newest as the service orders them. Opening the screen clears the Profile
 * tab's badge at once and marks every unseen message as seen at the service.
 */
import { Reactive } from '../../app/core/reactive';
import type { AppEvents } from '../../app/core/events';
import type { Log } from '../../app/core/log';
import type { Overlays } from '../../app/core/overlays';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import { isUnseen, type Id, type UserMessage } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import { stringOnly } from '../../domain/text';

export const LOADING_TEXT = 'Loading messages...';
export const EMPTY_TEXT = 'You have no notifications';

export interface NotificationEntry {
  id: Id;
  title: string;
  message: string;
}

export interface NotificationsPageDeps {
  userProvider: Pick<UserProvider, 'getUserMessages' | 'updateUserMessages'>;
  events: Pick<AppEvents, 'publish'>;
  overlays: Pick<Overlays, 'loading'>;
  log: Log;
}

export class NotificationsPage extends Reactive {
  notificationsList: readonly NotificationEntry[] = [];
  /** The text "You have no notifications" is visible. */
  showNotification = true;

  private readonly loading: LoadingSlot;

  constructor(private readonly deps: NotificationsPageDeps) {
    super();
    this.loading = new LoadingSlot(deps.overlays);
  }

  /** Once per visit: each visit builds the screen afresh. */
  loaded(): void {
    void this.loading.show(LOADING_TEXT);
    this.deps.events.publish('message:updated', 0);
    void this.loadMessages();
  }

  /** The overlay never outlives the screen (the device's back may leave it mid-request). */
  destroyed(): void {
    this.loading.close();
  }

  private async loadMessages(): Promise<void> {
    try {
      const messages = await this.deps.userProvider.getUserMessages();
      const entries: NotificationEntry[] = [];
      const marked = new Set<Id>();
      for (const message of Array.isArray(messages) ? (messages as UserMessage[]) : []) {
        if (!message) continue;
        entries.push({
          id: message.id,
          title: stringOnly(message.title),
          message: stringOnly(message.message),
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
