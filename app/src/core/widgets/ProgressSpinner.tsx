import { AppColors } from './AppTheme';
import './ProgressSpinner.css';

export interface ProgressSpinnerProps {
  /** Diameter in logical pixels. */
  size?: number;
  color?: string;
  /** Accessible name; the spinner is announced as busy. */
  label?: string;
}

/** The indeterminate circular progress indicator, centred in its row. */
export function ProgressSpinner({ size = 36, color = AppColors.primaryPink, label = 'Loading' }: ProgressSpinnerProps) {
  return (
    <div className="tv-progress-spinner" role="progressbar" aria-label={label} aria-busy="true">
      <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
      </svg>
    </div>
  );
}
