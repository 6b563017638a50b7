import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { StorageKeys } from '../../../core/storage/keys';
import { AppColors } from '../../../core/widgets/AppTheme';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import type { NativeChannel, VolumeButton } from '../../../platform/nativeChannel/NativeChannel';
import type { PreferencesStore } from '../../../platform/preferences/PreferencesStore';
import type { TapProvider } from '../../tap/providers/TapProvider';
import { parseDateTime, toLocalIsoString } from '../lastTriggeredTime';
import { HardwareButtonManager, type PressClock, type ShortcutMessageKind } from '../services/HardwareButtonManager';

/** The snack bars' colours: red for a failure, green for a tap sent; information takes the theme's. */
export const shortcutSnackBarColors = { error: AppColors.red, success: AppColors.successGreen, info: undefined } as const;

export interface SettingsProviderOptions {
  /** The wall clock the last-triggered time is taken from. */
  now?: () => Date;
  /** The clock the triple-press window is measured on. */
  pressClock?: PressClock;
}

/**
 * The volume-key shortcut's settings (on or off, the key, when it last sent a tap), kept in the
 * preferences. Owns the hardware-button bridge, tells it every change and shows its messages as
 * snack bars. One instance for the whole run.
 */
export class SettingsProvider extends ChangeNotifier {
  /** The most recently constructed holder; the bridge's callbacks reach their holder through it. */
  static instance?: SettingsProvider;

  private readonly bridge: HardwareButtonManager;
  private readonly now: () => Date;
  private _isVolumeShortcutEnabled = false;
  private _selectedVolumeButton: VolumeButton = 'up';
  private _lastTriggeredTime?: Date;

  constructor(
    private readonly preferences: PreferencesStore,
    tapProvider: TapProvider,
    channel: NativeChannel,
    options: SettingsProviderOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => new Date());
    this.bridge = new HardwareButtonManager(
      tapProvider,
      () => {
        SettingsProvider.instance?.updateLastTriggeredTime().catch((error: unknown) => {
          debug('shortcut', `the last-triggered time was not stored: ${String(error)}`);
        });
      },
      (text, kind) => SettingsProvider.instance?._showSnackBar(text, kind),
      channel,
      options.pressClock,
    );
    SettingsProvider.instance = this;
    this._loadSettings();
  }

  /**
   * Whether the stored settings have the shortcut on, so that the holder (and with it the bridge)
   * must start with the app rather than when a screen first reads it: three presses work from the
   * launch, on every screen.
   */
  static isStoredOn(preferences: PreferencesStore): boolean {
    return preferences.getBool(StorageKeys.volumeShortcutEnabled) === true;
  }

  get isVolumeShortcutEnabled(): boolean {
    return this._isVolumeShortcutEnabled;
  }

  get selectedVolumeButton(): VolumeButton {
    return this._selectedVolumeButton;
  }

  get lastTriggeredTime(): Date | undefined {
    return this._lastTriggeredTime;
  }

  /**
   * Stores the switch and tells the bridge. Where storing fails, the switch goes back to what it
   * was and the failure passes to the caller: the bridge is not told.
   */
  async toggleVolumeShortcut(enabled: boolean): Promise<void> {
    const before = this._isVolumeShortcutEnabled;
    this._isVolumeShortcutEnabled = enabled;
    try {
      await this.preferences.setBool(StorageKeys.volumeShortcutEnabled, enabled);
    } catch (error) {
      this._isVolumeShortcutEnabled = before;
      this.notifyListeners();
      throw error;
    }
    this.bridge.updateSettings(enabled, this._selectedVolumeButton);
    this.notifyListeners();
  }

  /** Stores the key and tells the bridge; a failure to store restores the key and passes to the caller. */
  async setSelectedVolumeButton(key: VolumeButton): Promise<void> {
    const before = this._selectedVolumeButton;
    this._selectedVolumeButton = key;
    try {
      await this.preferences.setString(StorageKeys.selectedVolumeButton, key);
    } catch (error) {
      this._selectedVolumeButton = before;
      this.notifyListeners();
      throw error;
    }
    this.bridge.updateSettings(this._isVolumeShortcutEnabled, key);
    this.notifyListeners();
  }

  /** Run by the bridge after a tap went out. */
  async updateLastTriggeredTime(): Promise<void> {
    const now = this.now();
    this._lastTriggeredTime = now;
    await this.preferences.setString(StorageKeys.lastTriggeredTime, toLocalIsoString(now));
    this.notifyListeners();
  }

  override dispose(): void {
    this.bridge.dispose();
    if (SettingsProvider.instance === this) SettingsProvider.instance = undefined;
    super.dispose();
  }

  private _loadSettings(): void {
    this._isVolumeShortcutEnabled = this.preferences.getBool(StorageKeys.volumeShortcutEnabled) ?? false;
    this._selectedVolumeButton = this.preferences.getString(StorageKeys.selectedVolumeButton) === 'down' ? 'down' : 'up';
    const stored = this.preferences.getString(StorageKeys.lastTriggeredTime);
    this._lastTriggeredTime = stored === undefined ? undefined : parseDateTime(stored);
    this.bridge.initialize(this._isVolumeShortcutEnabled, this._selectedVolumeButton);
  }

  private _showSnackBar(text: string, kind: ShortcutMessageKind): void {
    scaffoldMessengerKey.showSnackBar(text, {
      backgroundColor: shortcutSnackBarColors[kind],
      behavior: 'floating',
    });
  }
}
