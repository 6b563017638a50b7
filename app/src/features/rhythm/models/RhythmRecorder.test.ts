import { rhythmProblem } from '@tolvina/contract/rhythm';
import { describe, expect, it } from 'vitest';
import { RhythmRecorder } from './RhythmRecorder';
import { rhythmSymbols } from './rhythmSymbols';

/** A step on the pad: hold for `on` ms, then wait `off` ms before the next press (undefined: the last one). */
type Step = [on: number, off?: number];

function record(steps: Step[]): { recorder: RhythmRecorder; taken: boolean[]; advance: (ms: number) => void } {
  let now = 10_000;
  const recorder = new RhythmRecorder(() => now);
  const taken: boolean[] = [];
  for (const [on, off] of steps) {
    taken.push(recorder.press());
    now += on;
    recorder.release();
    if (off !== undefined) now += off;
  }
  return { recorder, taken, advance: (ms) => (now += ms) };
}

const repeat = (count: number, step: Step): Step[] => Array.from({ length: count }, () => step);

describe('RhythmRecorder', () => {
  it.each<[string, Step[], number[]]>([
    ['presses and pauses as they were', [[120, 80], [120, 400], [600]], [120, 80, 120, 400, 600]],
    ['a flick is the shortest pulse, a quick second press the shortest gap', [[5, 10], [39]], [40, 40, 40]],
    ['a long press is the longest pulse, a long pause the longest gap', [[2_000, 9_000], [801]], [800, 1500, 800]],
    ['the bounds themselves are kept', [[40, 40], [800, 1500], [800]], [40, 40, 800, 1500, 800]],
    ['12 pulses at most: the 13th press is ignored', repeat(13, [100, 100]), Array.from({ length: 23 }, () => 100)],
    [
      'at 6 seconds of clamped lengths the rest is ignored',
      repeat(6, [800, 1500]),
      // 800 + 1500 + 800 + 1500 + 800 = 5400; the next gap (1500) leaves no room for a pulse.
      [800, 1500, 800, 1500, 800],
    ],
    [
      'a press that fits only shortened is cut at 6 seconds',
      [[800, 1500], [800, 1500], [800, 300], [800]],
      [800, 1500, 800, 1500, 800, 300, 300],
    ],
  ])('%s', (_label, steps, rhythm) => {
    const { recorder } = record(steps);
    expect(recorder.rhythm).toEqual(rhythm);
    expect(rhythmProblem(recorder.rhythm)).toBeUndefined();
  });

  it('reports which presses it took and when it is full', () => {
    const { recorder, taken } = record(repeat(13, [100, 100]));
    expect(taken).toEqual([...repeat(12, [100]).map(() => true), false]);
    expect(recorder.isFull).toBe(true);
    recorder.clear();
    expect([recorder.rhythm, recorder.isFull, recorder.press()]).toEqual([[], false, true]);
  });

  it('counts a press still held at the limit as cut there, and takes no other', () => {
    const { recorder, advance } = record([
      [800, 1500],
      [800, 1500],
      [800, 300],
    ]);
    expect(recorder.press()).toBe(true);
    advance(100);
    expect([recorder.rhythm.at(-1), recorder.heldAtLimit]).toEqual([100, false]);
    advance(5_000);
    // Held for 5.1 s: the pulse is as long as what is left of the 6 seconds (300 ms).
    expect(recorder.rhythm).toEqual([800, 1500, 800, 1500, 800, 300, 300]);
    expect([recorder.heldAtLimit, recorder.isHeld, recorder.press()]).toEqual([true, true, false]);
    recorder.release();
    expect([recorder.isFull, recorder.press()]).toEqual([true, false]);
    expect(recorder.rhythm.reduce((sum, ms) => sum + ms, 0)).toBe(6_000);
  });

  it('ignores a release without a press', () => {
    const { recorder } = record([]);
    recorder.release();
    expect(recorder.rhythm).toEqual([]);
  });
});

describe('rhythmSymbols', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[40], '•'],
    [[249, 1500, 250, 40, 800], '• — —'],
  ])('shows %j as "%s"', (rhythm, symbols) => {
    expect(rhythmSymbols(rhythm)).toBe(symbols);
  });
});
