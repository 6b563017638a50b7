/*
 * Checks the pure maths behind the splash motion without running any animation. The heart tests
 * build specs by index and compare them with each other, with fixed ranges and with raw draws from
 * the seeded generator. The curve test samples the easing function directly, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut, FLOATING_HEART_COUNT, floatingHeartSpec, seededRandom } from './splashMotion';

describe('floating hearts', () => {
  it('gives every heart the same values at every launch, within their ranges', () => {
    const first = Array.from({ length: FLOATING_HEART_COUNT }, (_, i) => floatingHeartSpec(i));
    const again = Array.from({ length: FLOATING_HEART_COUNT }, (_, i) => floatingHeartSpec(i));
    expect(again).toEqual(first);
    for (const heart of first) {
      expect(heart.size).toBeGreaterThanOrEqual(15);
      expect(heart.size).toBeLessThan(40);
      expect(heart.left).toBeGreaterThanOrEqual(0);
      expect(heart.left).toBeLessThan(1);
      expect(heart.top).toBeGreaterThanOrEqual(0);
      expect(heart.top).toBeLessThan(1);
      expect(Number.isInteger(heart.delay) && heart.delay >= 0 && heart.delay < 2000).toBe(true);
      expect(Number.isInteger(heart.duration) && heart.duration >= 3000 && heart.duration < 5000).toBe(true);
      expect(heart.opacity).toBeGreaterThanOrEqual(0.1);
      expect(heart.opacity).toBeLessThan(0.3);
    }
    // Different seeds spread the hearts out.
    expect(new Set(first.map((heart) => heart.left.toFixed(3))).size).toBe(FLOATING_HEART_COUNT);
  });

  it('draws heart 0 in its order from the generator seeded with 0', () => {
    const random = seededRandom(0);
    // `Array.from` calls the generator once per slot, so `draws[n]` is the n-th number. Swapping
    // two draws in the spec would keep the ranges valid but fail here.
    const draws = Array.from({ length: 6 }, random);
    expect(floatingHeartSpec(0)).toEqual({
      size: 15 + 25 * draws[0],
      left: draws[1],
      top: draws[2],
      delay: Math.floor(2000 * draws[3]),
      duration: 3000 + Math.floor(2000 * draws[4]),
      opacity: 0.1 + 0.2 * draws[5],
    });
  });
});

describe('elastic-out', () => {
  it('starts at 0, overshoots 1 and settles at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // Sample i stands for t = i / 100. At t = 0.15 the curve gives about 0.354 * sin(π/4) + 1 =
    // 1.25, past the 1.2 bound; at 0.95 the swing is down to about 0.001.
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(samples[95] - 1)).toBeLessThan(0.01);
  });
});
