import { settings as api } from '@tolvina/contract/api';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { debug } from '../../../lib/log';
import type { UserSettings, UserSettingsService } from '../services/UserSettingsService';

/**
 * The user's settings kept on the backend, for the customize screen: the defaults until the
 * backend answered, a change shown at once and taken back when the backend refuses it.
 */
export class UserSettingsProvider extends ChangeNotifier {
  private values: UserSettings = { ...api.DEFAULT_SETTINGS };
  private loaded?: Promise<void>;

  constructor(private readonly service: Pick<UserSettingsService, 'get' | 'put'>) {
    super();
  }

  get readReceipts(): boolean {
    return this.values.read_receipts;
  }

  /** Reads the settings once (again after `load(true)`); never fails. */
  load(again = false): Promise<void> {
    if (again || !this.loaded) {
      this.loaded = this.service.get().then(
        (values) => {
          this.values = values;
          this.notifyListeners();
        },
        (error: unknown) => debug('settings', 'the settings were not read:', String(error)),
      );
    }
    return this.loaded;
  }

  /** Shares read receipts or stops; fails (and shows the old value again) when the backend did not keep it. */
  setReadReceipts(on: boolean): Promise<void> {
    return this.change({ read_receipts: on });
  }

  private async change(changes: Partial<UserSettings>): Promise<void> {
    const before = this.values;
    this.values = { ...before, ...changes };
    this.notifyListeners();
    try {
      this.values = await this.service.put(changes);
    } catch (error) {
      this.values = before;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }
}
