/**
 * The push service. Push exists only on a device build; with no `PushApplicationId` configured it
 * stays off and says so once in the log. The device client's registration and the handling of an
 * opened notification plug in at `init`.
 */
import type { Log } from '../app/log';
import type { AppConfig } from '../config';
import type { DevicePort } from '../platform/ports';

export interface PushNotificationsDeps {
  config: Pick<AppConfig, 'PushApplicationId' | 'PushSenderNumber'>;
  device: Pick<DevicePort, 'isDeviceBuild'>;
  log: Log;
}

export class PushNotificationsProvider {
  private started = false;

  constructor(private readonly deps: PushNotificationsDeps) {}

  /** True on an installed Android or iOS build. */
  get isApp(): boolean {
    return this.deps.device.isDeviceBuild;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.isApp) return;
    if (!this.deps.config.PushApplicationId) {
      this.deps.log.info('Push notifications are off: no PushApplicationId is set');
      return;
    }
  }

  /** This installation's push user id; empty while no push client is registered. */
  async getIds(): Promise<string> {
    return '';
  }
}
