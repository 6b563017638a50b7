// `npm run typecheck`: every TypeScript project of the workspace, as `npm test` checks them. The
// app's browser code is checked without Node's types (app/tsconfig.json); its tests, test helpers
// and Node adapters with them (app/tsconfig.node.json).
import { pathToFileURL } from 'node:url';
import { runOrExit } from './lib.mjs';

export const TYPECHECK_PROJECTS = [
  'app/tsconfig.json',
  'app/tsconfig.sw.json',
  'app/tsconfig.node.json',
  'app/e2e/tsconfig.json',
  'backend/tsconfig.json',
  'contract/tsconfig.json',
  'testing/tsconfig.json',
  'bench/tsconfig.json',
];

export async function typecheck() {
  for (const project of TYPECHECK_PROJECTS) await runOrExit('npx', ['tsc', '--noEmit', '-p', project]);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await typecheck();
