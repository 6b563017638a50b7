// `npm run bench`: runs every benchmark script (bench/*.bench.ts, backend/bench/*.bench.ts) in turn,
// then prints one summary table of every figure with its baseline (measured in the same run), their
// ratio and the goal, and writes it with the machine it ran on to bench/results.json.
// `npm run bench -- box` runs only the scripts whose path contains "box". None fails on a timing.
import { mkdtempSync, readdirSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, run, root, log } from './lib.mjs';

await ensureDependencies();
const only = process.argv.slice(2);
const files = ['bench', join('backend', 'bench')]
  .filter((dir) => existsSync(join(root, dir)))
  .flatMap((dir) =>
    readdirSync(join(root, dir))
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => join(dir, f)),
  )
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)));

// Each script appends its rows here, one JSON line each (bench/report.ts).
const work = mkdtempSync(join(tmpdir(), 'tolvina-bench-'));
const rowsFile = join(work, 'rows.jsonl');
let failed = 0;
for (const file of files) {
  log(`benchmark ${file}`);
  if ((await run('npx', ['tsx', file], { env: { ...process.env, BENCH_ROWS_FILE: rowsFile } })) !== 0) {
    log(`${file} did not finish`);
    failed++;
  }
}
const rows = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(work, { recursive: true, force: true });

const machine = {
  nproc: availableParallelism(),
  cpu: cpus()[0]?.model.trim() ?? 'unknown',
  memoryGiB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
  node: process.version,
  platform: `${process.platform} ${process.arch}`,
};
const results = {
  measuredAt: new Date().toISOString(),
  machine,
  scripts: files.map((file) => file.replace(/\\/g, '/')),
  rows: rows.map(({ name, figure, unit, baselineName, baseline, ratio, goal, met, bench }) => ({
    name,
    figure: round(figure),
    unit,
    baseline: round(baseline),
    baselineName,
    ratio: round(ratio),
    goal: goal || null,
    met,
    bench,
  })),
};
writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

process.stdout.write(`\n${table(results)}\n`);
log(`measured on ${machine.nproc} cores (${machine.cpu}), ${machine.memoryGiB} GiB, Node ${machine.node}; written to bench/results.json`);
if (failed) {
  log(`${failed} benchmark script(s) did not finish`);
  process.exitCode = 1;
}

function round(value) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Number(value.toPrecision(4));
}

function figure(value, unit) {
  if (value === null) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The summary as a Markdown table (readable as it is in a terminal, and pasted into the README). */
function table({ rows: all }) {
  const header = ['script', 'benchmark', 'figure', 'baseline', 'ratio', 'goal'];
  const body = all.map((row) => [
    (row.bench ?? '').replace(/(^|\/)bench\//, '$1').replace(/\.bench\.ts$/, ''),
    row.name,
    figure(row.figure, row.unit),
    `${figure(row.baseline, row.unit)} (${row.baselineName})`,
    row.ratio === null ? 'n/a' : row.ratio.toFixed(2),
    row.goal ? `${row.goal}: ${row.met ? 'met' : 'NOT met'}` : '—',
  ]);
  const widths = header.map((_, column) => Math.max(header[column].length, ...body.map((cells) => cells[column].length)));
  const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`, ...body.map(line)].join('\n');
}
