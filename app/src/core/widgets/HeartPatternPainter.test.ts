/*
 * Checks the heart pattern and its canvas set-up without a real canvas. A recorder logs the
 * drawing calls, `hearts` cuts that log into one entry per filled path, and `anchorOf` and
 * `extent` turn path coordinates back into positions and bounds to compare. Both helpers depend on
 * the path's shape, so a change to the curve formula in the painter has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { HeartPatternPainter, type PathCanvas } from './HeartPatternPainter';
import { cornerToCornerAngle, paintHeartCanvas } from './HeartBackground';

type Op = [name: string, ...args: (number | string)[]];

/** A canvas that records every call; `fillStyle` is recorded as a set. */
class RecordingCanvas implements PathCanvas {
  /**
   * Kept in call order, since the tests compare sequences and not just which calls were made.
   */
  ops: Op[] = [];
  private style: PathCanvas['fillStyle'] = '#000';
  get fillStyle() {
    return this.style;
  }
  set fillStyle(value) {
    this.style = value;
    // The painter fills with colours only.
    this.ops.push(['fillStyle', value as string]);
  }
  /**
   * `void` drops the new length that `push` returns, so the recorder's methods return nothing, as
   * `PathCanvas` declares.
   */
  beginPath = () => void this.ops.push(['beginPath']);
  moveTo = (x: number, y: number) => void this.ops.push(['moveTo', x, y]);
  bezierCurveTo = (...args: number[]) => void this.ops.push(['bezierCurveTo', ...args]);
  closePath = () => void this.ops.push(['closePath']);
  fill = () => void this.ops.push(['fill']);
  setTransform = (...args: number[]) => void this.ops.push(['setTransform', ...args]);
  clearRect = (...args: number[]) => void this.ops.push(['clearRect', ...args]);
}

interface Heart {
  style: string;
  start: [number, number];
  curves: number[][];
}

/** Splits the recording into one filled path per heart. */
function hearts(ops: Op[]): Heart[] {
  const result: Heart[] = [];
  let current: Heart | undefined;
  // Lives outside the loop because a fill style stays in force until it is set again. It is copied
  // at `moveTo`, so a colour set after the path has begun would not count for that heart.
  let style = '';
  for (const [name, ...args] of ops) {
    if (name === 'fillStyle') style = String(args[0]);
    if (name === 'moveTo') current = { style, start: args as [number, number], curves: [] };
    if (name === 'bezierCurveTo') current!.curves.push(args as number[]);
    if (name === 'fill') result.push(current!);
  }
  return result;
}

/** Anchor and size read back from the path: it starts at (x, y + 0.15 s); its first control point is x − 0.5 s. */
function anchorOf(heart: Heart) {
  const [x, startY] = heart.start;
  // Inverts the painter's offsets. The first heart at 400 × 800 starts at (60, 98) with its first
  // control point at x = 0, so the size is 2 × (60 − 0) = 120 and the anchor's y is 98 − 18 = 80.
  const size = 2 * (x - heart.curves[0][0]);
  return { x, y: startY - 0.15 * size, size };
}

/** Extent of the closed path, sampled along both cubic curves. */
function extent(heart: Heart) {
  const xs: number[] = [];
  const ys: number[] = [];
  // The pen position: a cubic's first point is not among its arguments, so it is carried over from
  // the end of the previous curve.
  let [px, py] = heart.start;
  for (const [c1x, c1y, c2x, c2y, x, y] of heart.curves) {
    // Includes both ends and, at i = 500, the exact midpoint, where these curves reach furthest
    // sideways.
    for (let i = 0; i <= 1000; i++) {
      const t = i / 1000;
      const u = 1 - t;
      xs.push(u ** 3 * px + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t ** 3 * x);
      ys.push(u ** 3 * py + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t ** 3 * y);
    }
    [px, py] = [x, y];
  }
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

describe('HeartPatternPainter', () => {
  const painter = new HeartPatternPainter();

  function paint(width: number, height: number) {
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width, height });
    return canvas;
  }

  it('fills six white hearts, in order, anchored on a 400 × 800 area as the pattern says', () => {
    const drawn = hearts(paint(400, 800).ops);
    expect(drawn.map((heart) => ({ ...anchorOf(heart), style: heart.style }))).toEqual([
      { x: 60, y: 80, size: 120, style: 'rgba(255, 255, 255, 0.15)' },
      { x: 340, y: 680, size: 140, style: 'rgba(255, 255, 255, 0.15)' },
      { x: 320, y: 280, size: 90, style: 'rgba(255, 255, 255, 0.15)' },
      { x: 80, y: 600, size: 70, style: 'rgba(255, 255, 255, 0.15)' },
      { x: 240, y: 120, size: 50, style: 'rgba(255, 255, 255, 0.15)' },
      { x: 200, y: 400, size: 220, style: 'rgba(255, 255, 255, 0.08)' },
    ]);
  });

  it('draws each heart as one closed path of two cubic curves, the first spanning x 15 to 105', () => {
    const canvas = paint(400, 800);
    // The slice runs up to and including the first `fill`, which leaves exactly the first heart's
    // calls.
    const first = canvas.ops.slice(0, canvas.ops.findIndex(([name]) => name === 'fill') + 1).map(([name]) => name);
    expect(first).toEqual(['fillStyle', 'beginPath', 'moveTo', 'bezierCurveTo', 'bezierCurveTo', 'closePath', 'fill']);

    const box = extent(hearts(canvas.ops)[0]);
    expect(box.minX).toBeCloseTo(15, 6);
    expect(box.maxX).toBeCloseTo(105, 6);
    // Zero digits accepts a difference below 0.5, because 0.057 is a rounded factor and the top of
    // the lobes falls between samples. The bottom is the curve's end point, 80 + 78 = 158, so it
    // can be checked tightly.
    expect(box.minY).toBeCloseTo(80 - 0.057 * 120, 0);
    expect(box.maxY).toBeCloseTo(80 + 0.65 * 120, 6);
  });

  it('paints the same pattern every time; anchors follow the area, sizes do not', () => {
    expect(paint(400, 800).ops).toEqual(paint(400, 800).ops);
    // Swapping the sides moves the first anchor to 0.15 × 800 = 120 and 0.1 × 400 = 40, while its
    // size stays 120.
    const wide = hearts(paint(800, 400).ops).map(anchorOf);
    expect(wide[0]).toEqual({ x: 120, y: 40, size: 120 });
    expect(wide[5]).toEqual({ x: 400, y: 200, size: 220 });
  });
});

describe('HeartBackground painting', () => {
  it('sizes the canvas at the pixel density and paints in logical pixels', () => {
    const context = new RecordingCanvas();
    // Holds just the members `paintHeartCanvas` touches, hence the cast through `unknown` below.
    const canvas = { width: 0, height: 0, style: {} as CSSStyleDeclaration, getContext: () => context };
    paintHeartCanvas(canvas as unknown as HTMLCanvasElement, { width: 390, height: 844 }, 3);
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([1170, 2532, '390px', '844px']);
    // The scale has to come before any drawing, because the painter's coordinates are in logical
    // pixels.
    expect(context.ops[0]).toEqual(['setTransform', 3, 0, 0, 3, 0, 0]);
    // 0.15 × 390 = 58.5 and 0.1 × 844 = 84.4: the density of 3 enlarges the backing store and the
    // transform, not the coordinates passed to the painter.
    expect(anchorOf(hearts(context.ops)[0])).toEqual({ x: 58.5, y: 84.4, size: 120 });
  });

  it.each([
    [100, 100, 135],
    [400, 800, 180 - (Math.atan(0.5) * 180) / Math.PI],
    [800, 400, 180 - (Math.atan(2) * 180) / Math.PI],
  ])('runs the gradient corner to corner on %d × %d (%f°)', (width, height, angle) => {
    // CSS angles start at "up" and turn clockwise, so a square gives 135°, the tall area about
    // 153.4° and the wide one about 116.6°.
    expect(cornerToCornerAngle(width, height)).toBeCloseTo(angle, 9);
  });
});
