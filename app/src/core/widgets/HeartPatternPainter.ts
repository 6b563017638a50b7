/**
 * Paints the heart pattern of `HeartBackground`: six white hearts at fixed fractions of the area,
 * in fixed sizes. Works on any canvas with the 2D path operations, so tests can record the calls.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** How a path is filled. */
export interface Paint {
  /** A CSS colour, opacity included. */
  color: string;
}

/** The part of a 2D canvas context the painter draws with. */
export interface PathCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

/** The six hearts in painting order: anchor as fractions of the area, size in pixels, opacity. */
const heartPattern = [
  { fx: 0.15, fy: 0.1, size: 120, opacity: 0.15 },
  { fx: 0.85, fy: 0.85, size: 140, opacity: 0.15 },
  { fx: 0.8, fy: 0.35, size: 90, opacity: 0.15 },
  { fx: 0.2, fy: 0.75, size: 70, opacity: 0.15 },
  { fx: 0.6, fy: 0.15, size: 50, opacity: 0.15 },
  { fx: 0.5, fy: 0.5, size: 220, opacity: 0.08 },
] as const;

export class HeartPatternPainter {
  /** Paints the pattern into an area of `size`; the same every time for the same size. */
  paint(canvas: PathCanvas, size: Size): void {
    for (const heart of heartPattern) {
      const paint: Paint = { color: `rgba(255, 255, 255, ${heart.opacity})` };
      this.drawHeart(canvas, paint, { x: heart.fx * size.width, y: heart.fy * size.height }, heart.size);
    }
  }

  /**
   * Fills one heart as a closed path. The anchor is the notch between the lobes, near the top of
   * the heart: it spans x ± 0.375 s and about y − 0.057 s to y + 0.65 s.
   */
  drawHeart(canvas: PathCanvas, paint: Paint, center: Offset, size: number): void {
    const { x, y } = center;
    const s = size;
    canvas.fillStyle = paint.color;
    canvas.beginPath();
    canvas.moveTo(x, y + 0.15 * s);
    canvas.bezierCurveTo(x - 0.5 * s, y - 0.35 * s, x - 0.5 * s, y + 0.15 * s, x, y + 0.65 * s);
    canvas.bezierCurveTo(x + 0.5 * s, y + 0.15 * s, x + 0.5 * s, y - 0.35 * s, x, y + 0.15 * s);
    canvas.closePath();
    canvas.fill();
  }
}
