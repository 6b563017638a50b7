import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { HeartPatternPainter, type Size } from './HeartPatternPainter';
import './HeartBackground.css';

const gradientStops = '#FFF8F8 0%, #FFD1D8 30%, #FFB6C1 70%, #FFF0F3 100%';

/**
 * The CSS angle of a gradient that runs exactly from the top-left to the bottom-right corner of a
 * `width` × `height` area (CSS's own "to bottom right" runs across the other diagonal instead).
 * For the pattern tests, which check the angle.
 */
export function cornerToCornerAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

const painter = new HeartPatternPainter();

/**
 * Sizes `canvas` to `size` at the screen's pixel density and paints the pattern into it.
 * For the pattern tests, which paint into a canvas of their own.
 */
export function paintHeartCanvas(canvas: HTMLCanvasElement, size: Size, devicePixelRatio: number): void {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  painter.paint(context, size);
}

export interface HeartBackgroundProps {
  child?: ReactNode;
  children?: ReactNode;
}

/**
 * The pink backdrop of the account and pairing screens: a diagonal gradient, the heart pattern
 * over the whole area, and the content above them, kept clear of the system bars. The content
 * layer scrolls; the backdrop stays.
 */
export function HeartBackground({ child, children }: HeartBackgroundProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0, ratio: 1 });

  // Measured at every size change; a change of pixel density alone (zoom, another screen) fires a
  // window resize, which measures again.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const { width, height } = root.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      setArea((current) =>
        current.width === width && current.height === height && current.ratio === ratio ? current : { width, height, ratio },
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(root);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && area.width > 0 && area.height > 0) paintHeartCanvas(canvas, area, area.ratio);
  }, [area]);

  const angle = cornerToCornerAngle(area.width, area.height);
  return (
    <div ref={rootRef} className="tv-heart-background">
      <div className="tv-heart-background__gradient" style={{ background: `linear-gradient(${angle.toFixed(3)}deg, ${gradientStops})` }} />
      <canvas ref={canvasRef} className="tv-heart-background__pattern" aria-hidden="true" />
      <div className="tv-heart-background__content">{child ?? children}</div>
    </div>
  );
}
