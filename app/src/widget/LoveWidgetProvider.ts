import { ChangeNotifier } from '../core/state/ChangeNotifier';
import { debug } from '../lib/log';
import { WidgetKeys, widgetProviderNames } from '../core/utils/WidgetManager';
import type { WidgetBridge, WidgetProviderNames } from '../platform/widgetBridge/WidgetBridge';

/** What the widget shows, from its three saved values. */
export interface LoveWidgetData {
  isPaired: boolean;
  /** Empty when unpaired or without a partner record. */
  partnerName: string;
  /** The local date and time of the last update as saved ("2026-03-05T14:07:09.123"), if any. */
  lastUpdated?: string;
}

/**
 * The home-screen widget's own side, standing in for the native widget provider: reads the saved
 * values through the widget bridge and reads them again at every redraw request addressed to it,
 * from any context of the device (the app's pages, the periodic task's worker).
 */
export class LoveWidgetProvider extends ChangeNotifier {
  /** Nothing until the first read has finished. */
  data?: LoveWidgetData;
  /** How many redraws have been drawn; each read that finished counts once. */
  redraws = 0;
  private stopListening?: () => void;
  private reads = 0;

  constructor(private readonly bridge: WidgetBridge) {
    super();
  }

  /** Draws from the saved values now and at every redraw request until `dispose`. */
  start(): Promise<void> {
    this.stopListening ??= this.bridge.onRedrawRequested((names) => {
      // A read that fails keeps what the widget shows until the next request.
      if (this.isAddressedToMe(names))
        this.redraw().catch((error: unknown) => debug('widget', 'a redraw could not read the widget data:', String(error)));
    });
    return this.redraw();
  }

  /** Reads the three values again. A read overtaken by a later one is dropped, so the last wins. */
  async redraw(): Promise<void> {
    const read = ++this.reads;
    const [isPaired, partnerName, lastUpdated] = await Promise.all([
      this.bridge.getWidgetData(WidgetKeys.isPaired),
      this.bridge.getWidgetData(WidgetKeys.partnerName),
      this.bridge.getWidgetData(WidgetKeys.lastUpdated),
    ]);
    if (read !== this.reads || this.isDisposed) return;
    this.data = {
      isPaired: isPaired === true,
      partnerName: typeof partnerName === 'string' ? partnerName : '',
      lastUpdated: typeof lastUpdated === 'string' && lastUpdated !== '' ? lastUpdated : undefined,
    };
    this.redraws++;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    super.dispose();
  }

  private isAddressedToMe(names: WidgetProviderNames): boolean {
    return names.androidName === widgetProviderNames.androidName;
  }
}

/**
 * "lastUpdated" as the widget shows it: the time of day ("14:07") when it is from `today`, else the
 * day and time ("5/3/2026 14:07"); nothing for a value that does not read as a local date and time.
 */
export function updatedText(lastUpdated: string | undefined, today: Date): string | undefined {
  const match = lastUpdated && /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(lastUpdated);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number);
  const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  const sameDay = today.getFullYear() === year && today.getMonth() + 1 === month && today.getDate() === day;
  return sameDay ? time : `${day}/${month}/${year} ${time}`;
}
