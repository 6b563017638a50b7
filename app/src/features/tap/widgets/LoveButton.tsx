import { mdiHeart } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { Icon } from '../../../core/widgets/Icon';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { useMounted } from '../../../core/widgets/useMounted';
import { useRouter } from '../../../core/routing/useRouter';
import { TapProvider } from '../providers/TapProvider';
import { RhythmProvider } from '../../rhythm/providers/RhythmProvider';
import { AppColors } from '../../../core/widgets/AppTheme';
import { showTapOutcome } from './showTapOutcome';
import './LoveButton.css';

export interface LoveButtonProps {
  size?: number;
  /** Run when the heart is held for `LONG_PRESS_MS`; the click that ends that press sends nothing. */
  onLongPress?: () => void;
}

/** How long the heart is held for a long press. */
const LONG_PRESS_MS = 500;

/**
 * The big pulsing heart that sends a tap; a failure shows why in a snack bar, with the way to pair
 * when the user has no partner. The pulse is a transform animation, so it costs no layout
 * per frame. While a tap is in flight further presses are ignored and a spinner shows.
 */
export function LoveButton({ size = 200, onLongPress }: LoveButtonProps) {
  const tap = useProvider(TapProvider);
  const rhythm = useProvider(RhythmProvider);
  const isMounted = useMounted();

  const router = useRouter();
  const longPress = useLongPress(onLongPress);

  // A tap held back by the cooldown says nothing (one went out a moment ago); a failed one says why,
  // so that a lost tap never looks like a sent one.
  const _handleTap = async () => {
    if (tap.isTapping) return;
    const sent = await tap.sendTap();
    if (!isMounted()) return;
    showTapOutcome(tap, sent, 'Love sent! ❤️', () => router.push('/pairing'));
  };

  return (
    <button
      type="button"
      className={`tv-love-button${rhythm.isPulsing ? ' tv-love-button--rhythm' : ''}`}
      style={{ width: size, height: size }}
      aria-label="Send love"
      aria-disabled={tap.isTapping || undefined}
      onClick={() => {
        if (longPress.consumeClick()) return;
        void _handleTap();
      }}
      {...longPress.handlers}
    >
      <span className="tv-love-button__circle" aria-hidden="true">
        <Icon path={mdiHeart} size={size / 2} color={AppColors.pinkInk} />
      </span>
      {tap.isTapping && (
        <span className="tv-love-button__busy">
          <ProgressSpinner size={size / 4} color={AppColors.pinkInk} label="Sending love" />
        </span>
      )}
    </button>
  );
}

/**
 * A press held for `LONG_PRESS_MS` runs `onLongPress` at that moment; the click the browser sends
 * when that press ends is swallowed, so that a long press is never a tap as well.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return { handlers: {}, consumeClick: () => false };
  return {
    handlers: {
      onPointerDown: (event: { button: number }) => {
        if (event.button !== 0) return;
        cancel();
        fired.current = false;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // The phone's own long-press menu would cover the sheet.
      onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
