/**
 * The background tasks by name, and the periodic widget task: what a run of the background task
 * scheduler does in the fresh dedicated worker the page's scheduler starts. (At a periodic
 * background sync the service worker runs the same refresh, `refreshWidget`, with services of its
 * own: it has no registry.)
 */
import { PreferencesStore } from '../platform/preferences/PreferencesStore';
import type { webPorts } from '../platform/webPorts';
import { debug } from '../lib/log';
import { appConfig } from '../config';
import { BoxStore } from '../core/box/BoxStore';
import { locator as contextLocator, Locator } from '../core/di/locator';
import { WidgetManager } from '../core/utils/WidgetManager';
import { widgetSyncTaskName } from '../core/services/BackgroundSyncService';
import { setupLocator } from './setupLocator';
import { PairingService } from '../features/qr/services/PairingService';
import { refreshWidget } from '../features/widgets/services/widgetRefresh';

/** The ports a task function gets: those every context of the web build has. */
export type TaskPorts = ReturnType<typeof webPorts>;

/** Task functions by task name. A run of a name missing here fails. */
export const backgroundTasks: Record<string, (taskName: string, ports: TaskPorts) => Promise<boolean>> = {};

export interface WidgetSyncOptions {
  /** The registry to fill: this context's own, empty at the start of a run. */
  locator?: Locator;
  /** The backend base URL; the app's own by default. */
  apiBaseUrl?: string;
}

/**
 * The periodic widget task: fills this context's registry from its ports, reads the pairing status
 * from the backend and writes it to the widget, paired or not (an answer without data, or a
 * refusal, changes nothing). Yields true when the run succeeded, false when anything failed (the
 * registry's set-up, the request, the widget), so that the scheduler tries again at the next period.
 * For the tests, which run it with options of their own.
 */
export async function syncWidgetData(ports: TaskPorts, options: WidgetSyncOptions = {}): Promise<boolean> {
  const locator = options.locator ?? contextLocator;
  try {
    // The task opens no box; the registry is filled as in every context, with a box store of its own.
    const boxes = new BoxStore();
    boxes.init(await ports.files.documentsDirectory(), { files: ports.files, locks: ports.locks });
    setupLocator({ ports, boxes, apiBaseUrl: options.apiBaseUrl }, locator);
    const preferences = await ports.preferences.getInstance();
    if (!locator.isRegistered(PreferencesStore)) locator.registerSingleton(PreferencesStore, preferences);
    await refreshWidget(locator.get(PairingService), locator.get(WidgetManager));
    return true;
  } catch (error) {
    debug('widget sync', 'the run failed:', String(error));
    return false;
  }
}

// A registry of its own per run: the service worker runs one task after another in one context.
backgroundTasks[widgetSyncTaskName(appConfig.applicationId)] = (_taskName, ports) => syncWidgetData(ports, { locator: new Locator() });
