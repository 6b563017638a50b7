import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { StorageKeys } from '../../../core/storage/keys';
import type { BackgroundSyncService } from '../../../core/services/BackgroundSyncService';
import type { WidgetManager, WidgetPairing } from '../../../core/utils/WidgetManager';
import type { PreferencesStore } from '../../../platform/preferences/PreferencesStore';

/**
 * The widget settings screen's state: whether the home-screen widget is fed (the preference
 * "home_widget_enabled"), switching that feed on and off, and the request to pin the widget.
 */
export class WidgetSettingsProvider extends ChangeNotifier {
  private enabled = false;
  /** Switch changes apply one after the other, so a quick on-off ends as the last flip says. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly widgetManager: WidgetManager,
    private readonly backgroundSync: BackgroundSyncService,
  ) {
    super();
  }

  /** Whether the widget is switched on; false until loaded. */
  get widgetEnabled(): boolean {
    return this.enabled;
  }

  /** Reads the stored switch (off when absent); the screen does so each time it opens. */
  loadWidgetStatus(): void {
    this.enabled = this.preferences.getBool(StorageKeys.homeWidgetEnabled) ?? false;
    this.notifyListeners();
  }

  /**
   * Moves the switch at once, then stores it and, switched on, writes `pairing` to the widget
   * (unpaired when there is none yet) and registers the periodic refresh; switched off, clears the
   * widget and cancels the refresh. A failure passes to the caller; the switch stays where it was
   * moved.
   */
  toggleWidget(value: boolean, pairing: WidgetPairing | undefined): Promise<void> {
    this.enabled = value;
    this.notifyListeners();
    const change = this.changes.then(() => this.applyToggle(value, pairing));
    this.changes = change.catch(() => undefined);
    return change;
  }

  /** The native layer's answer to the pin request ("success", "not_supported", a failure's text). */
  requestPinWidget(): Promise<string> {
    return this.widgetManager.requestPinWidget();
  }

  private async applyToggle(value: boolean, pairing: WidgetPairing | undefined): Promise<void> {
    await this.preferences.setBool(StorageKeys.homeWidgetEnabled, value);
    if (value) {
      if (pairing) await this.widgetManager.updateWidgetData(pairing);
      else await this.widgetManager.clearWidgetData();
      await this.backgroundSync.scheduleSync();
    } else {
      await this.widgetManager.clearWidgetData();
      await this.backgroundSync.cancelSync();
    }
  }
}
