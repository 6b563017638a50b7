import { useRef, type PointerEvent, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import './BottomSheet.css';

/** A drag down by more than this share of the sheet's height, or a quick flick, dismisses it. */
const DISMISS_SHARE = 0.3;
const FLICK_SPEED_PX_PER_MS = 0.6;

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's accessible name. */
  title: string;
  children: ReactNode;
}

/**
 * A modal bottom sheet: full width, curved top corners, as tall as its content. Like a dialog it
 * traps focus and closes on Escape or a tap outside; it can also be dragged down to close. The drag
 * moves it by a transform only, so no layout runs while it follows the finger.
 */
export function BottomSheet({ open, onOpenChange, title, children }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startTime: number; offset: number } | undefined>(undefined);

  const move = (offset: number, animate: boolean) => {
    const element = sheet.current;
    if (!element) return;
    element.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, startTime: event.timeStamp, offset: 0 };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const offset = Math.max(0, event.clientY - current.startY);
    if (offset > 4 && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
    current.offset = offset;
    move(offset, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = undefined;
    const height = sheet.current?.getBoundingClientRect().height ?? 1;
    const speed = current.offset / Math.max(1, event.timeStamp - current.startTime);
    if (event.type === 'pointerup' && (current.offset > height * DISMISS_SHARE || (current.offset > 24 && speed > FLICK_SPEED_PX_PER_MS))) {
      move(height, true);
      onOpenChange(false);
    } else {
      move(0, true);
    }
  };

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="tv-bottom-sheet__scrim" />
        <Dialog.Content
          ref={sheet}
          className="tv-bottom-sheet"
          aria-describedby={undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <Dialog.Title className="tv-bottom-sheet__title">{title}</Dialog.Title>
          <div className="tv-bottom-sheet__handle" aria-hidden="true" />
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
