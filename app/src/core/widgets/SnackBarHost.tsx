import { useEffect, useRef } from 'react';
import { useNotifier } from '../state/useNotifier';
import type { ScaffoldMessenger } from './ScaffoldMessenger';
import { readableTextOn } from './contrast';
import './SnackBarHost.css';

/** The height the current snack bar takes at the bottom of the page, for what floats above it. */
const SNACK_BAR_OFFSET = '--tv-snack-bar-offset';

/**
 * Shows the messenger's current snack bar at the bottom of the page, announced politely. While one
 * shows, the page's root carries its height as `--tv-snack-bar-offset`, so that a floating button
 * lifts above it instead of being covered.
 */
export function SnackBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  useNotifier(messenger);
  const host = useRef<HTMLDivElement>(null);
  const current = messenger.current;

  useEffect(() => {
    const element = host.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty(SNACK_BAR_OFFSET, `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(SNACK_BAR_OFFSET);
    };
  }, []);

  return (
    <div ref={host} className="tv-snack-bar-host" role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className={`tv-snack-bar tv-snack-bar--${current.behavior}`}
          style={{
            background: current.backgroundColor,
            // A background of the caller's own gets a text colour that reads on it.
            color: current.textColor ?? (current.backgroundColor?.startsWith('#') ? readableTextOn(current.backgroundColor) : undefined),
          }}
          onClick={() => messenger.hideCurrentSnackBar()}
        >
          <span className="tv-snack-bar__text">{current.text}</span>
          {current.action && (
            <button
              type="button"
              className="tv-snack-bar__action"
              onClick={(event) => {
                event.stopPropagation();
                messenger.hideCurrentSnackBar();
                current.action!.onPressed();
              }}
            >
              {current.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
