import { debug } from '../../../lib/log';
import { strippedErrorText } from '../../../core/api/AppException';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { Haptics } from '../../../platform/haptics/Haptics';
import type { TapService } from '../../tap/services/TapService';

const SHORTCUT_TAP_SENT = 'Love sent! ❤️';

export interface ShortcutTapOutcome {
  sent: boolean;
  /** What the user is told: "Love sent! ❤️", or why the tap could not go. */
  text: string;
}

/**
 * The "Send a tap" shortcut's tap: one tap with the heart's vibration, and the text that tells how
 * it went. A tap that fails is not tried again: the user chose the shortcut once.
 */
export class SendTapShortcutProvider extends ChangeNotifier {
  private sending = false;

  constructor(
    private readonly tapService: TapService,
    private readonly haptics: Haptics,
  ) {
    super();
  }

  get isSending(): boolean {
    return this.sending;
  }

  /** Never throws. */
  async send(): Promise<ShortcutTapOutcome> {
    this.sending = true;
    this.notifyListeners();
    try {
      await this.haptics.vibrate().catch((error: unknown) => debug('shortcut', 'no vibration:', String(error)));
      const answer = await this.tapService.sendTap();
      // Held for the partner's quiet hours: the answer says until when.
      return { sent: true, text: answer.heldUntil === undefined ? SHORTCUT_TAP_SENT : answer.message };
    } catch (error) {
      debug('shortcut', `the shortcut's tap failed: ${String(error)}`);
      return { sent: false, text: `Love could not be sent: ${strippedErrorText(error)}` };
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
  }
}
