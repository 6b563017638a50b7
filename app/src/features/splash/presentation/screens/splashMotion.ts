/**
 * The splash screen's motion, on the Web Animations API: every animation moves only transforms and
 * opacity, so the browser runs it on the compositor. A controller is a set of animations on one
 * timeline of its own length, made paused at its start (so its elements show their first frame)
 * and run forward once or repeated.
 */

/** The curves, as CSS timing functions. Elastic-out has no cubic form: it is sampled into `linear()`. */
export const Curves = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  elasticOut: sampledLinear(elasticOut, 60),
} as const;

/** Elastic-out with a period of 0.4: overshoots and settles in shrinking swings. For the motion tests, which check the curve. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

function sampledLinear(curve: (t: number) => number, samples: number): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => curve(i / samples).toFixed(4));
  return `linear(${points.join(', ')})`;
}

/**
 * Where the fades-in start: a thousandth, not zero. It looks the same (under half a step of an 8-bit
 * colour, so not one pixel differs from an opacity of 0), but the browser counts a picture whose
 * opacity is exactly 0 as not painted, and a compositor fade from 0 as painted only once it has
 * ended: the splash's two pictures would count as shown about a second and a half after they
 * appear, after a page-load audit stops watching, which then finds no largest contentful paint.
 */
export const FADE_START_OPACITY = 0.001;

export interface Track {
  element: Element | null;
  keyframes: Keyframe[];
  /** The whole track's curve; keyframes may carry their own instead. */
  easing?: string;
}

export class AnimationController {
  private readonly animations: Animation[] = [];

  constructor(
    readonly durationMs: number,
    tracks: readonly Track[],
    repeat: 'once' | 'restart' | 'reverse' = 'once',
    delayMs = 0,
  ) {
    for (const { element, keyframes, easing } of tracks) {
      // Without the Web Animations API (tests in a bare DOM) the elements keep their final look.
      if (!element || typeof (element as Partial<Element>).animate !== 'function') continue;
      const animation = element.animate(keyframes, {
        duration: durationMs,
        delay: delayMs,
        easing: easing ?? 'linear',
        fill: 'both',
        iterations: repeat === 'once' ? 1 : Infinity,
        direction: repeat === 'reverse' ? 'alternate' : 'normal',
      });
      animation.pause();
      // Cancelling at dispose rejects `finished`; nobody waits for it.
      animation.finished.catch(() => undefined);
      this.animations.push(animation);
    }
  }

  /** Runs the timeline from where it is. */
  play(): void {
    for (const animation of this.animations) animation.play();
  }

  dispose(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations.length = 0;
  }
}

/**
 * A small seeded generator (mulberry32): the same seed gives the same numbers on every launch.
 * For the motion tests, which check the sequence.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FloatingHeartSpec {
  size: number;
  /** Fractions (0 to 1) of the screen's width and height. */
  left: number;
  top: number;
  delay: number;
  duration: number;
  opacity: number;
}

export const FLOATING_HEART_COUNT = 12;

/** Heart number `index`'s values, drawn from a generator seeded with the number, in a fixed order. */
export function floatingHeartSpec(index: number): FloatingHeartSpec {
  const random = seededRandom(index);
  const size = 15 + 25 * random();
  const left = random();
  const top = random();
  const delay = Math.floor(2000 * random());
  const duration = 3000 + Math.floor(2000 * random());
  const opacity = 0.1 + 0.2 * random();
  return { size, left, top, delay, duration, opacity };
}
