import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { AppColors } from '../../../core/widgets/AppTheme';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { useMounted } from '../../../core/widgets/useMounted';
import { TapProvider } from '../../tap/providers/TapProvider';
import { RhythmRecorder } from '../models/RhythmRecorder';
import { rhythmSymbols } from '../models/rhythmSymbols';
import { RhythmProvider } from '../providers/RhythmProvider';
import './RhythmSheet.css';

export interface RhythmSheetProps {
  /** Run once the rhythm went out. */
  onSent: () => void;
  /** The recorder's clock (by default `performance.now()`), for tests. */
  now?: () => number;
}

/**
 * The content of the "Tap your rhythm" sheet: a large pad where each press is a pulse, the rhythm
 * so far as dots and dashes, and "Feel it", "Clear" and "Send rhythm".
 */
export function RhythmSheet({ onSent, now }: RhythmSheetProps) {
  const recorder = useRef<RhythmRecorder>(undefined as unknown as RhythmRecorder);
  recorder.current ??= new RhythmRecorder(now);
  const [rhythm, setRhythm] = useState<number[]>([]);
  const tap = useProvider(TapProvider);
  const player = useProvider(RhythmProvider, { listen: false });
  const isMounted = useMounted();
  const heldLimit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(heldLimit.current), []);

  const update = () => setRhythm(recorder.current.rhythm);
  const release = () => {
    clearTimeout(heldLimit.current);
    recorder.current.release();
    update();
  };
  const press = () => {
    if (!recorder.current.press()) return;
    update();
    // A press held past its longest length ends there by itself.
    heldLimit.current = setTimeout(release, 800);
  };

  const send = async () => {
    const sent = await tap.sendTap(recorder.current.rhythm);
    if (!isMounted()) return;
    if (sent) {
      scaffoldMessengerKey.showSnackBar('Rhythm sent! ❤️', {
        duration: 1000,
        backgroundColor: AppColors.primaryPink,
        behavior: 'floating',
      });
      onSent();
    } else if (tap.errorMessage !== undefined) {
      scaffoldMessengerKey.showSnackBar(tap.errorMessage, { backgroundColor: AppColors.red, behavior: 'floating' });
    }
  };

  const full = recorder.current.isFull;
  return (
    <div className="tv-rhythm-sheet">
      <p className="tv-rhythm-sheet__title tv-text-title-large" aria-hidden="true">
        Tap your rhythm
      </p>
      <button
        type="button"
        className={`tv-rhythm-sheet__pad${recorder.current.isHeld ? ' tv-rhythm-sheet__pad--held' : ''}`}
        aria-label="Rhythm pad"
        disabled={full}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          try {
            // The press ends where the finger lifts, even off the pad.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser no longer knows: the press still counts.
          }
          press();
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onContextMenu={(event) => event.preventDefault()}
      >
        {full ? 'That is the whole rhythm' : 'Tap here'}
      </button>
      <p className="tv-rhythm-sheet__symbols" aria-label="Your rhythm" aria-live="polite">
        {rhythm.length === 0 ? '\u00a0' : rhythmSymbols(rhythm)}
      </p>
      <div className="tv-rhythm-sheet__actions">
        <button type="button" className="tv-rhythm-sheet__action" disabled={rhythm.length === 0} onClick={() => player.feel(rhythm)}>
          Feel it
        </button>
        <button
          type="button"
          className="tv-rhythm-sheet__action"
          disabled={rhythm.length === 0}
          onClick={() => {
            recorder.current.clear();
            update();
          }}
        >
          Clear
        </button>
        <button
          type="button"
          className="tv-rhythm-sheet__action tv-rhythm-sheet__action--send"
          disabled={rhythm.length === 0 || recorder.current.isHeld || tap.isTapping}
          onClick={() => void send()}
        >
          Send rhythm
        </button>
      </div>
    </div>
  );
}
