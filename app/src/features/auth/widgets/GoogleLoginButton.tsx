import { useRipple } from '../../../core/widgets/useRipple';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import './GoogleLoginButton.css';

export interface GoogleLoginButtonProps {
  onPressed: () => void;
  isLoading: boolean;
  text: string;
}

/** The Google button of the login and sign-up screens: a white box with its label, or a spinner while busy. */
export function GoogleLoginButton({ onPressed, isLoading, text }: GoogleLoginButtonProps) {
  const { ripples, onPointerDown } = useRipple();
  return (
    <button
      type="button"
      className="tv-google-button"
      aria-label={text}
      aria-busy={isLoading || undefined}
      // While busy the button ignores taps but stays focusable, so focus is not lost.
      aria-disabled={isLoading || undefined}
      onClick={() => {
        if (!isLoading) onPressed();
      }}
      onPointerDown={isLoading ? undefined : onPointerDown}
    >
      {ripples}
      {isLoading ? <ProgressSpinner size={20} label="Signing in with Google" /> : <span className="tv-google-button__label">{text}</span>}
    </button>
  );
}
