import { useRipple } from './useRipple';
import './PrimaryButton.css';

export interface PrimaryButtonProps {
  text: string;
  onPressed: () => void;
}

/**
 * The full-width pink call to action. It has no busy or disabled look: a screen that waits shows a
 * `ProgressSpinner` in its place.
 */
export function PrimaryButton({ text, onPressed }: PrimaryButtonProps) {
  const { ripples, onPointerDown } = useRipple();
  return (
    <button type="button" className="tv-primary-button" onClick={() => onPressed()} onPointerDown={onPointerDown}>
      {ripples}
      <span className="tv-primary-button__label">{text}</span>
    </button>
  );
}
