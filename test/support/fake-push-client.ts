import type { OpenedNotification, PushClientPort } from '../../src/platform/ports';

/** The push client as the app sees it: records the calls, and lets a test open a notification. */
export class FakePushClient implements PushClientPort {
  readonly calls: string[] = [];
  userId: string | null = 'push-user-1';
  private opened: ((n: OpenedNotification) => void) | undefined;
  private received: (() => void) | undefined;

  startInit(appId: string, senderNumber: string) {
    this.calls.push(`startInit ${appId} ${senderNumber}`);
  }
  onReceived(handler: () => void) {
    this.calls.push('onReceived');
    this.received = handler;
  }
  onOpened(handler: (n: OpenedNotification) => void) {
    this.calls.push('onOpened');
    this.opened = handler;
  }
  endInit() {
    this.calls.push('endInit');
  }
  async getIds() {
    this.calls.push('getIds');
    return { userId: this.userId as string };
  }

  /** The user taps a notification in the system tray. */
  open(notification: OpenedNotification) {
    if (!this.opened) throw new Error('no opened-notification handler registered');
    this.opened(notification);
  }
  receive() {
    this.received?.();
  }
}
