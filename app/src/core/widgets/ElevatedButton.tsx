/*
 * Renders a plain button whose press starts the ripple first and then calls the caller's own
 * pointer handler.
 */
import type { ButtonHTMLAttributes } from 'react';
import { useRipple } from './useRipple';
import './ElevatedButton.css';

/** The theme's elevated button: pink, white rounded label. Takes a button's usual attributes. */
export function ElevatedButton({ className, children, onPointerDown, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { ripples, onPointerDown: startRipple } = useRipple();
  return (
    <button
      type="button"
      {...rest}
      className={['tv-elevated-button', className].filter(Boolean).join(' ')}
      onPointerDown={(event) => {
        // `onPointerDown` is taken out of `rest` and called here; otherwise this later prop would
        // silently replace the caller's handler.
        startRipple(event);
        onPointerDown?.(event);
      }}
    >
      {ripples}
      <span className="tv-elevated-button__label">{children}</span>
    </button>
  );
}
