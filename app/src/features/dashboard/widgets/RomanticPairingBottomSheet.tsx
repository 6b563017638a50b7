import { mdiHeart } from '@mdi/js';
import { AppColors } from '../../../core/widgets/AppTheme';
import { Icon } from '../../../core/widgets/Icon';
import './RomanticPairingBottomSheet.css';

export interface RomanticPairingBottomSheetProps {
  /** Run when the heart is tapped. */
  onHeartTap: () => void;
}

/** The invitation to pair: a pulsing heart that leads to pairing, and a line under it. */
export function RomanticPairingBottomSheet({ onHeartTap }: RomanticPairingBottomSheetProps) {
  return (
    <div className="tv-romantic-sheet">
      <button type="button" className="tv-romantic-sheet__heart" aria-label="Pair with your partner" onClick={onHeartTap}>
        <span className="tv-romantic-sheet__pulse" aria-hidden="true">
          <Icon path={mdiHeart} size={48} color={AppColors.deepPink} />
        </span>
      </button>
      <p className="tv-romantic-sheet__text tv-text-body-large">
        Just tap on this heart 💖 and your beloved one will receive a beautiful note or reminder.
      </p>
    </div>
  );
}
