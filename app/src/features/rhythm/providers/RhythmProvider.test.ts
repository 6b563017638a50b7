import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { RhythmProvider, type ForegroundRhythms } from './RhythmProvider';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The pulse as sampled at each of `times` (ms after the start). */
function sample(provider: RhythmProvider, times: number[]): boolean[] {
  const seen: boolean[] = [];
  let at = 0;
  for (const time of times) {
    vi.advanceTimersByTime(time - at);
    at = time;
    seen.push(provider.isPulsing);
  }
  return seen;
}

describe('RhythmProvider', () => {
  it('vibrates the rhythm once and pulses the heart with each pulse', () => {
    const haptics = new FakeHaptics();
    const provider = new RhythmProvider(haptics);
    provider.feel([120, 80, 600]);
    expect(haptics.patterns).toEqual([[120, 80, 600]]);
    expect(sample(provider, [0, 119, 121, 199, 201, 799, 801])).toEqual([true, true, false, false, true, true, false]);
  });

  it('shows a foreground rhythm without vibrating it again, and ignores a plain tap', () => {
    let listener: (rhythm: number[] | undefined) => void = () => undefined;
    const stop = vi.fn();
    const pushes: ForegroundRhythms = {
      onForegroundPush: (given) => {
        listener = given;
        return stop;
      },
    };
    const haptics = new FakeHaptics();
    const provider = new RhythmProvider(haptics, pushes);
    listener(undefined);
    expect(sample(provider, [0, 50])).toEqual([false, false]);
    listener([100]);
    expect(sample(provider, [0, 99, 101])).toEqual([true, true, false]);
    expect(haptics.patterns).toEqual([]);
    provider.dispose();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('stops a rhythm still playing when another starts', () => {
    const provider = new RhythmProvider(new FakeHaptics());
    provider.show([500, 100, 500]);
    vi.advanceTimersByTime(200);
    provider.show([40]);
    expect(sample(provider, [0, 41, 560, 700])).toEqual([true, false, false, false]);
  });
});
