/** Every key the app stores: the first in the credential store, all others in the preferences store. */
export const StorageKeys = {
  authToken: 'auth_token',
  userData: 'user_data',
  hasSeenOnboarding: 'hasSeenOnboarding',
  rememberedEmail: 'remembered_email',
  homeWidgetEnabled: 'home_widget_enabled',
  volumeShortcutEnabled: 'volume_shortcut_enabled',
  selectedVolumeButton: 'selected_volume_button',
  lastTriggeredTime: 'last_triggered_time',
  /** false while the signed-in account has not proven its e-mail address. */
  emailConfirmed: 'email_confirmed',
  /** The address a profile edit is moving the account to, until its code confirms it. */
  pendingEmail: 'pending_email',
  /** The device's time zone as last sent to the backend with the user's settings. */
  timeZoneSent: 'time_zone_sent',
} as const;
