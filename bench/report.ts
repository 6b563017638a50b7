/**
 * The one way every benchmark reports a figure: `reportRow` prints it beside its baseline (measured
 * in the same run) and their ratio, and, when `npm run bench` collects them (BENCH_ROWS_FILE),
 * appends it as one JSON line for the runner's summary table and bench/results.json.
 */
import { appendFileSync } from 'node:fs';

export interface BenchRow {
  /** What was measured. */
  name: string;
  figure: number;
  unit: string;
  /** What the figure is compared with, and its value in the same unit. */
  baselineName: string;
  baseline: number;
  /** figure / baseline. */
  ratio: number;
  /** The goal, as words ("ratio ≤ 2", "p99 < 20 ms"), and whether this run met it (null: no goal). */
  goal: string;
  met: boolean | null;
  /** The benchmark file it came from. */
  bench: string;
}

export interface RowInput {
  name: string;
  figure: number;
  unit: string;
  baselineName: string;
  baseline: number;
  goal?: string;
  /** Whether the goal was met; without a goal, leave it out. */
  met?: boolean;
  /** The ratio when it is not figure / baseline (say, the median of ratios taken round by round). */
  ratio?: number;
}

const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
export const formatFigure = (value: number, unit: string) => `${value.toFixed(digits(value))} ${unit}`;

export function reportRow(input: RowInput): BenchRow {
  const bench = (process.argv[1] ?? '').replace(/\\/g, '/').replace(/^.*?((?:backend\/)?bench\/[^/]+)$/, '$1');
  const row: BenchRow = {
    name: input.name,
    figure: input.figure,
    unit: input.unit,
    baselineName: input.baselineName,
    baseline: input.baseline,
    ratio: input.ratio ?? (input.baseline === 0 ? Number.NaN : input.figure / input.baseline),
    goal: input.goal ?? '',
    met: input.met ?? null,
    bench,
  };
  const goal = row.goal ? ` (goal ${row.goal}: ${row.met ? 'met' : 'NOT met'})` : '';
  console.log(
    `  ${row.name}: ${formatFigure(row.figure, row.unit)}  |  ${row.baselineName}: ${formatFigure(row.baseline, row.unit)}  |  ratio ${row.ratio.toFixed(2)}${goal}`,
  );
  const file = process.env.BENCH_ROWS_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  return row;
}
