// `npm run bench`: runs every benchmark script (bench/*.bench.ts, backend/bench/*.bench.ts) in turn.
// Each prints its figures beside a baseline measured in the same run; none fails on a timing.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, run, root, log } from './lib.mjs';

await ensureDependencies();
const only = process.argv.slice(2);
const files = ['bench', join('backend', 'bench')]
  .filter((dir) => existsSync(join(root, dir)))
  .flatMap((dir) => readdirSync(join(root, dir)).filter((f) => f.endsWith('.bench.ts')).map((f) => join(dir, f)))
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)));
let failed = 0;
for (const file of files) {
  log(`benchmark ${file}`);
  if ((await run('npx', ['tsx', file])) !== 0) failed++;
}
if (failed) {
  log(`${failed} benchmark script(s) did not finish`);
  process.exitCode = 1;
}
