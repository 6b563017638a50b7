import { debug } from '../../../lib/log';
import type { WidgetManager } from '../../../core/utils/WidgetManager';
import type { PairingService } from '../../qr/services/PairingService';

/**
 * The periodic widget refresh: reads the pairing status from the backend and writes it to the
 * widget, paired or not; an answer without data, or a refusal, changes nothing. Failures (the
 * request, the widget) pass to the caller.
 */
export async function refreshWidget(
  pairing: Pick<PairingService, 'checkStatus'>,
  widget: Pick<WidgetManager, 'updateWidgetData'>,
): Promise<void> {
  const response = await pairing.checkStatus();
  if (response.success && response.data) {
    await widget.updateWidgetData(response.data);
    debug('widget sync', `widget updated (paired: ${response.data.paired})`);
  } else {
    debug('widget sync', 'the status answer carried no data; the widget is left as it was');
  }
}
