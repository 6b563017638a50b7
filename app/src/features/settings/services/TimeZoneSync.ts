import { debug } from '../../../lib/log';
import type { PreferencesFactory } from '../../../platform/preferences/PreferencesStore';
import { StorageKeys } from '../../../core/storage/keys';
import type { UserSettingsService } from './UserSettingsService';

/** The device's IANA time zone, as the platform names it. */
const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Keeps the backend's copy of the user's time zone the device's own, so that the partner's app
 * shows the right clock and quiet hours follow a user who travels: sent after every sign-in, and
 * at a launch with a stored session when the device's zone is not the one last sent. Never fails:
 * a zone not sent is sent at the next launch.
 */
export class TimeZoneSync {
  constructor(
    private readonly service: Pick<UserSettingsService, 'put'>,
    private readonly preferences: PreferencesFactory,
    private readonly zone: () => string = deviceTimeZone,
  ) {}

  afterSignIn(): Promise<void> {
    return this.send(this.zone());
  }

  async atLaunch(): Promise<void> {
    const zone = this.zone();
    const preferences = await this.preferences.getInstance();
    if (preferences.getString(StorageKeys.timeZoneSent) !== zone) await this.send(zone);
  }

  private async send(zone: string): Promise<void> {
    try {
      await this.service.put({ time_zone: zone });
      await (await this.preferences.getInstance()).setString(StorageKeys.timeZoneSent, zone);
    } catch (error) {
      debug('settings', 'the time zone was not sent:', String(error));
    }
  }
}
