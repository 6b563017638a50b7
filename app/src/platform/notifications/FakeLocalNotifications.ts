/*
 * Keeps channels and shown notifications in two maps, so a test can read them directly instead of
 * asking a system. `initialize` stores the handlers that `respond` later calls, so it has to run
 * first; `show` depends on `permissionGranted`, which a test can flip.
 */
import type {
  ActiveNotification,
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationHandlers,
  NotificationResponse,
} from './LocalNotifications';

/** In-memory local notifications for tests; `respond` plays the user answering a notification. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, ActiveNotification & { details: NotificationDetails }>();
  handlers?: NotificationHandlers;
  settings?: InitializationSettings;
  permissionGranted = true;
  permissionRequests = 0;

  async initialize(settings: InitializationSettings, handlers: NotificationHandlers): Promise<boolean> {
    this.settings = settings;
    this.handlers = handlers;
    return true;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    // The first creation wins. The copy keeps later changes to the caller's object out of the
    // record.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async getNotificationChannels(): Promise<NotificationChannel[]> {
    return [...this.channels.values()];
  }

  async requestNotificationsPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    if (!this.permissionGranted) throw new Error('Notifications are not permitted');
    // `Map.set` on an existing key keeps its old position, so deleting first moves a replaced
    // notification to the end of the list.
    this.shown.delete(id);
    this.shown.set(id, {
      id,
      title,
      body,
      payload,
      channelId: details.channelId,
      actions: details.actions.map(({ id: actionId, title: actionTitle }) => ({ id: actionId, title: actionTitle })),
      details,
    });
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    // `details` is kept for tests to inspect and is stripped here, since it is not part of
    // `ActiveNotification`.
    return [...this.shown.values()].map(({ details: _details, ...active }) => active);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  /** The user answers: while the app runs the page handler gets it, otherwise the background one. */
  async respond(response: NotificationResponse, appRunning = true): Promise<void> {
    if (!this.handlers) throw new Error('The notifications were not initialised');
    await (appRunning ? this.handlers.onResponse(response) : this.handlers.onBackgroundResponse(response));
  }
}
