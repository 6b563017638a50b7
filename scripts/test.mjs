// `npm test`: sets up a fresh machine (packages, Debian's Chromium and PostgreSQL), then runs every check in turn and
// ends with one line counting the tests of both runners.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { typecheck } from './typecheck.mjs';
import { ensureDependencies, ensureCaddy, ensureChromium, ensurePostgres, run, runOrExit, log } from './lib.mjs';

await ensureDependencies();
await ensureChromium();
// The backend's tests start a throwaway PostgreSQL cluster of Debian's binaries.
await ensurePostgres();
// One backend test runs behind Debian's Caddy, as a published server is.
await ensureCaddy();

log('type check');
await typecheck();
log('lint');
await runOrExit('npx', ['eslint', '.', '--max-warnings', '0']);
log('format');
await runOrExit('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
// No import cycle between files of the app, its end-to-end tests or the benchmarks.
log('import cycles');
await runOrExit('npm', ['run', '--silent', 'cycles']);

// A temporary folder of this run's own for everything the tests write (data folders, lock files,
// clusters, the end-to-end server's data), so that runs beside each other on one machine share
// nothing; the end-to-end server takes a free port of its own (playwright.config.ts).
const runDir = mkdtempSync(join(tmpdir(), 'tolvina-run-'));
// The throwaway PostgreSQL cluster under it runs as the postgres user, who must reach it.
chmodSync(runDir, 0o755);
const reports = join(runDir, 'reports');
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');
const env = { ...process.env, TMPDIR: runDir };

log('unit and integration tests');
const unitCode = await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`], { env });
log('end-to-end tests');
const e2eCode = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
  env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
});

const counts = { passed: 0, failed: 0, skipped: 0 };
const unit = readReport(unitReport);
if (unit) {
  counts.passed += unit.numPassedTests;
  counts.failed += unit.numFailedTests;
  counts.skipped += unit.numPendingTests + unit.numTodoTests;
}
const e2e = readReport(e2eReport);
if (e2e) {
  counts.passed += e2e.stats.expected + e2e.stats.flaky;
  counts.failed += e2e.stats.unexpected;
  counts.skipped += e2e.stats.skipped;
}
rmSync(runDir, { recursive: true, force: true });

const ok = unitCode === 0 && e2eCode === 0 && unit !== undefined && e2e !== undefined;
log(ok ? 'all tests passed' : 'some tests failed');
process.stdout.write(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`);
process.exitCode = ok ? 0 : 1;

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}
