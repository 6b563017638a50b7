import {
  HARDWARE_BUTTONS_CHANNEL,
  HardwareButtonsMethod,
  missingChannel,
  type NativeChannel,
} from '../../platform/nativeChannel/NativeChannel';
import type { WidgetBridge } from '../../platform/widgetBridge/WidgetBridge';

/** The widget data keys, read by the home-screen widget. */
export const WidgetKeys = {
  isPaired: 'isPaired',
  partnerName: 'partnerName',
  lastUpdated: 'lastUpdated',
  /**
   * The partner's IANA time zone, the end of their quiet hours and their next start (ISO 8601),
   * each empty when not known.
   */
  partnerTimeZone: 'partnerTimeZone',
  partnerQuietUntil: 'partnerQuietUntil',
  partnerQuietFrom: 'partnerQuietFrom',
} as const;

/** The widget provider every redraw request names. */
export const widgetProviderNames = { androidName: 'LoveWidgetProvider', iOSName: 'LoveWidget' } as const;

/**
 * The pairing status as the widget shows it (the pairing status record fits), with the partner's
 * clock for the dashboard of an offline launch.
 */
export interface WidgetPairing {
  paired: boolean;
  partner?: { name: string; timeZone?: string; quietUntil?: Date; quietFrom?: Date };
}

/**
 * Keeps the home-screen widget's pairing data: writes it through the widget bridge and asks the
 * widget to redraw; asks the native layer to pin the widget. Writes do not catch: a failing bridge
 * fails the caller. Holds no state of its own, so every context may have one (the periodic widget
 * task's context has no native layer: there `nativeChannel` is absent and pinning answers the
 * failure a phone gives for a channel without its native side).
 */
export class WidgetManager {
  constructor(
    private readonly bridge: WidgetBridge,
    private readonly nativeChannel: NativeChannel | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async updateWidgetData(pairingData: WidgetPairing): Promise<void> {
    await this.bridge.saveWidgetData(WidgetKeys.isPaired, pairingData.paired);
    await this.bridge.saveWidgetData(WidgetKeys.partnerName, pairingData.partner?.name ?? '');
    await this.bridge.saveWidgetData(WidgetKeys.lastUpdated, localIsoDateTime(this.now()));
    await this.savePartnerClock(pairingData.partner);
    await this.bridge.updateWidget(widgetProviderNames);
  }

  /** The pairing the widget data holds (the last one the app learnt), or undefined when none was written. */
  async lastPairing(): Promise<WidgetPairing | undefined> {
    const [paired, name, timeZone, quietUntil, quietFrom] = await Promise.all([
      this.bridge.getWidgetData(WidgetKeys.isPaired),
      this.bridge.getWidgetData(WidgetKeys.partnerName),
      this.bridge.getWidgetData(WidgetKeys.partnerTimeZone),
      this.bridge.getWidgetData(WidgetKeys.partnerQuietUntil),
      this.bridge.getWidgetData(WidgetKeys.partnerQuietFrom),
    ]);
    if (typeof paired !== 'boolean') return undefined;
    if (!paired || typeof name !== 'string' || name === '') return { paired };
    // Data written before the partner's clock was kept has none of its keys: a partner in no known
    // zone; data written before the next start was kept has no start: the window's start is not known.
    const partner: NonNullable<WidgetPairing['partner']> = { name };
    if (typeof timeZone === 'string' && timeZone !== '') partner.timeZone = timeZone;
    const until = instantOf(quietUntil);
    if (until) partner.quietUntil = until;
    const from = instantOf(quietFrom);
    if (from) partner.quietFrom = from;
    return { paired, partner };
  }

  /** Back to unpaired; "lastUpdated" keeps its value. */
  async clearWidgetData(): Promise<void> {
    await this.bridge.saveWidgetData(WidgetKeys.isPaired, false);
    await this.bridge.saveWidgetData(WidgetKeys.partnerName, '');
    await this.savePartnerClock(undefined);
    await this.bridge.updateWidget(widgetProviderNames);
  }

  /** Writes the partner's clock; a key with nothing to say is emptied only where it holds something. */
  private async savePartnerClock(partner: WidgetPairing['partner']): Promise<void> {
    const values: [string, string][] = [
      [WidgetKeys.partnerTimeZone, partner?.timeZone ?? ''],
      [WidgetKeys.partnerQuietUntil, partner?.quietUntil?.toISOString() ?? ''],
      [WidgetKeys.partnerQuietFrom, partner?.quietFrom?.toISOString() ?? ''],
    ];
    for (const [key, value] of values) {
      if (value !== '' || ((await this.bridge.getWidgetData(key)) ?? '') !== '') await this.bridge.saveWidgetData(key, value);
    }
  }

  /** The native layer's answer ("success", "not_supported", ...), "unknown_error" for none, or the failure's text. Never fails. */
  async requestPinWidget(): Promise<string> {
    try {
      if (!this.nativeChannel) throw missingChannel(HARDWARE_BUTTONS_CHANNEL, HardwareButtonsMethod.pinWidget);
      const answer = await this.nativeChannel.invokeMethod(HARDWARE_BUTTONS_CHANNEL, HardwareButtonsMethod.pinWidget);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the native layer answers a text; anything else is shown as it prints
      return answer === undefined || answer === null || answer === '' ? 'unknown_error' : String(answer);
    } catch (error) {
      return String(error);
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time in ISO 8601 extended form without a zone, with milliseconds (e.g.
 * 2026-03-05T14:07:09.123). A date here has no microseconds, so none are ever written.
 * For the widget tests, which write the times they expect.
 */
export function localIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${y}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/** A kept ISO 8601 instant, or undefined for none (an empty text) or one that does not parse. */
function instantOf(kept: unknown): Date | undefined {
  const instant = typeof kept === 'string' && kept !== '' ? new Date(kept) : undefined;
  return instant && !Number.isNaN(instant.getTime()) ? instant : undefined;
}
