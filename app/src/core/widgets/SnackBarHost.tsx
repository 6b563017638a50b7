import { useNotifier } from '../state/useNotifier';
import type { ScaffoldMessenger } from './ScaffoldMessenger';
import './SnackBarHost.css';

/** Shows the messenger's current snack bar at the bottom of the page, announced politely. */
export function SnackBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  useNotifier(messenger);
  const current = messenger.current;
  return (
    <div className="tv-snack-bar-host" role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className={`tv-snack-bar tv-snack-bar--${current.behavior}`}
          style={current.backgroundColor ? { background: current.backgroundColor } : undefined}
          onClick={() => messenger.hideCurrentSnackBar()}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
