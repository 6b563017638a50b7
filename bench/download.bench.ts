/**
 * Update download memory benchmark: the peak growth of the process's live memory while the update
 * service downloads a 50 MB package over local HTTP (streamed to a file, then its SHA-256 checked
 * from the file), against the baseline of a bare streaming fetch of the same 50 MB that drops each
 * chunk, measured in the same run (the HTTP client and the local server buffer some on their own).
 * Beside them: the update download of 5 MB and of 150 MB (a bounded growth does not follow the
 * size), and reading the 50 MB body whole into memory.
 * Run: npx tsx bench/download.bench.ts (or npm run bench).
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { UpdateService } from '../app/src/features/splash/data/services/UpdateService';
import { NodeFileSystem } from '../app/src/node/NodeFileSystem';
import { startResourceServer } from '../app/src/platform/downloader/testing/resourceServer';
import { WebDownloader } from '../app/src/platform/downloader/WebDownloader';
import { FakeInstallPermission } from '../app/src/platform/installPermission/FakeInstallPermission';
import { FakePackageInstaller } from '../app/src/platform/packageInstaller/FakePackageInstaller';
import { within } from './limits';
import { reportRow } from './report';

console.debug = () => undefined;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const BYTE = 0x5a;
/** The most one download may take before the benchmark fails. */
const STEP_LIMIT_MS = 120_000;

function sha256OfRepeated(length: number): string {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(MB, BYTE);
  for (let done = 0; done < length; done += MB) hash.update(chunk.subarray(0, Math.min(MB, length - done)));
  return hash.digest('hex');
}

interface Peak {
  rss: number;
  /** Heap, external memory and array buffers: what the process itself holds. */
  js: number;
}

/**
 * Runs `work` with the live memory sampled every 10 ms (a full collection before each sample, so
 * that chunks already written and dropped do not count); yields the peak growth over the level
 * before it.
 */
async function peakGrowth(work: () => Promise<unknown>): Promise<Peak> {
  gc();
  const level = () => {
    const usage = process.memoryUsage();
    return { rss: usage.rss, js: usage.heapUsed + usage.external + usage.arrayBuffers };
  };
  const start = level();
  const peak = { ...start };
  const sample = () => {
    gc();
    const now = level();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.js = Math.max(peak.js, now.js);
  };
  const timer = setInterval(sample, 10);
  try {
    await within(STEP_LIMIT_MS, 'a download', work());
  } finally {
    clearInterval(timer);
    sample();
  }
  return { rss: peak.rss - start.rss, js: peak.js - start.js };
}

const directory = mkdtempSync(join(tmpdir(), 'tolvina-download-bench-'));
const server = await startResourceServer();
try {
  const files = new NodeFileSystem({ documentsDirectory: directory, temporaryDirectory: join(directory, 'tmp') });
  const service = new UpdateService(
    new WebDownloader(files),
    new FakeInstallPermission(),
    new FakePackageInstaller(files),
    files,
    server.origin,
  );
  const download = (length: number) => {
    const url = server.publish({ body: new Uint8Array(0), generate: { length, byte: BYTE } });
    const sha256 = sha256OfRepeated(length);
    return () => service.downloadApk(url, () => {}, sha256);
  };

  // Warm up the code paths before measuring.
  await download(4 * MB)();
  const rows: [string, Peak][] = [];
  const bare = (length: number) => {
    const url = server.publish({ body: new Uint8Array(0), generate: { length, byte: BYTE } });
    return async () => {
      const reader = (await fetch(url)).body!.getReader();
      while (!(await reader.read()).done);
    };
  };
  for (let round = 0; round < 3; round++) {
    rows.push(['bare streaming fetch, 50 MB (baseline)', await peakGrowth(bare(50 * MB))]);
    rows.push(['update download, 50 MB', await peakGrowth(download(50 * MB))]);
    rows.push(['update download, 5 MB', await peakGrowth(download(5 * MB))]);
    rows.push(['update download, 150 MB', await peakGrowth(download(150 * MB))]);
  }
  const wholeUrl = server.publish({ body: new Uint8Array(0), generate: { length: 50 * MB, byte: BYTE } });
  const whole = await peakGrowth(async () => {
    const body = await (await fetch(wholeUrl)).arrayBuffer();
    return body.byteLength;
  });

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const best = (name: string) => {
    const mine = rows.filter(([row]) => row === name).map(([, peak]) => peak);
    return { rss: median(mine.map((p) => p.rss)), js: median(mine.map((p) => p.js)) };
  };
  const base = best('bare streaming fetch, 50 MB (baseline)');
  const big = best('update download, 50 MB');
  const small = best('update download, 5 MB');
  // Each row's figure and ratio are on the growth of the JS heap; the RSS growth is printed beside.
  const row = (name: string, peak: Peak) => {
    console.log(`  ${name}: peak RSS growth ${(peak.rss / MB).toFixed(1)} MB`);
    reportRow({
      name: `${name}, peak JS growth`,
      figure: peak.js / MB,
      unit: 'MB',
      baselineName: 'bare streaming fetch, 50 MB',
      baseline: base.js / MB,
    });
  };
  console.log('peak growth of live memory (median of 3 rounds)');
  row('update download, 50 MB', big);
  row('update download, 5 MB', small);
  row('update download, 150 MB', best('update download, 150 MB'));
  row('reading 50 MB whole (for comparison)', whole);
} finally {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
}
