import { AppColors } from '../../../core/widgets/AppTheme';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';

export interface PairingButtonProps {
  label: string;
  onPressed: () => void;
}

/** The pairing screens' full-width outlined button: white border and label on a faint white fill. */
export function _PairingButton({ label, onPressed }: PairingButtonProps) {
  return (
    <button type="button" className="tv-pairing-button" onClick={onPressed}>
      {label}
    </button>
  );
}

export interface ActionButtonProps extends PairingButtonProps {
  loading?: boolean;
}

/** The same shape with a smaller label; while loading it is disabled and shows a small spinner instead. */
export function _ActionButton({ label, onPressed, loading = false }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="tv-pairing-button tv-pairing-button--action"
      onClick={onPressed}
      disabled={loading}
      aria-busy={loading || undefined}
      aria-label={label}
    >
      {loading ? <ProgressSpinner size={20} color={AppColors.deepPink} label={label} /> : label}
    </button>
  );
}
