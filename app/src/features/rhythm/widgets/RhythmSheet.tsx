import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { RhythmRecorder } from '../models/RhythmRecorder';
import { rhythmSymbols } from '../models/rhythmSymbols';
import { RhythmProvider } from '../providers/RhythmProvider';
import { SavedRhythmsProvider } from '../providers/SavedRhythmsProvider';
import { SavedRhythmsList } from './SavedRhythmsList';
import { SaveRhythmForm } from './SaveRhythmForm';
import { useSendRhythm } from './useSendRhythm';
import './RhythmSheet.css';

export interface RhythmSheetProps {
  /** Run once the rhythm went out (or waits for the network). */
  onSent: () => void;
  /** The recorder's clock (by default `performance.now()`), for tests. */
  now?: () => number;
}

/**
 * The content of the "Tap your rhythm" sheet: a large pad where each press is a pulse, the rhythm
 * so far as dots and dashes, "Feel it", "Clear", "Save" (which asks for a name) and "Send rhythm";
 * below, the couple's saved rhythms.
 */
export function RhythmSheet({ onSent, now }: RhythmSheetProps) {
  const recorder = useRef<RhythmRecorder>(undefined as unknown as RhythmRecorder);
  recorder.current ??= new RhythmRecorder(now);
  const [rhythm, setRhythm] = useState<number[]>([]);
  const [naming, setNaming] = useState<readonly number[] | undefined>(undefined);
  const player = useProvider(RhythmProvider, { listen: false });
  const saved = useProvider(SavedRhythmsProvider, { listen: false });
  const { send, isSending } = useSendRhythm();
  const heldLimit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(heldLimit.current), []);
  useEffect(() => {
    void saved.open();
    return () => saved.close();
  }, [saved]);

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
  const sendAndClose = async (given: readonly number[]) => {
    if (await send(given)) onSent();
  };

  const full = recorder.current.isFull;
  const held = recorder.current.isHeld;
  return (
    <div className="tv-rhythm-sheet">
      <p className="tv-rhythm-sheet__title tv-text-title-large" aria-hidden="true">
        Tap your rhythm
      </p>
      <button
        type="button"
        className={`tv-rhythm-sheet__pad${held ? ' tv-rhythm-sheet__pad--held' : ''}`}
        aria-label="Rhythm pad"
        // While it is named, the rhythm on show is the one saved.
        disabled={full || naming !== undefined}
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
      {naming ? (
        <SaveRhythmForm rhythm={naming} onSaved={() => setNaming(undefined)} onCancel={() => setNaming(undefined)} />
      ) : (
        <>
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
              className="tv-rhythm-sheet__action"
              disabled={rhythm.length === 0 || held}
              onClick={() => setNaming(recorder.current.rhythm)}
            >
              Save
            </button>
          </div>
          <button
            type="button"
            className="tv-rhythm-sheet__action tv-rhythm-sheet__action--send"
            disabled={rhythm.length === 0 || held || isSending}
            onClick={() => void sendAndClose(recorder.current.rhythm)}
          >
            Send rhythm
          </button>
        </>
      )}
      <SavedRhythmsList onSend={(given) => void sendAndClose(given)} sending={isSending} />
    </div>
  );
}
