import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './ripple.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * The tap ripple of a pressable surface: spread `onPointerDown` on the surface and render `ripples`
 * inside it (the surface clips them with its own corner radius). Each ripple removes itself when its
 * animation ends.
 */
export function useRipple(): { ripples: ReactNode; onPointerDown: (event: PointerEvent<HTMLElement>) => void } {
  const [items, setItems] = useState<Ripple[]>([]);
  const nextId = useRef(0);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const id = nextId.current++;
    setItems((current) => [...current, { id, x, y, size }]);
  }, []);

  const ripples = (
    <span className="tv-ripple-layer" aria-hidden="true">
      {items.map((r) => (
        <span
          key={r.id}
          className="tv-ripple"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setItems((current) => current.filter((item) => item.id !== r.id))}
        />
      ))}
    </span>
  );
  return { ripples, onPointerDown };
}
