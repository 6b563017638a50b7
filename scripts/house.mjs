// `npm run house`: counts the app's lines of code per layer (app/src, tests left out) and writes the
// table into docs/architecture-layers.md, between its "house:begin" and "house:end" marks; lists any
// import that runs up the layers, which the doc then shows. `npm run house -- --check` writes
// nothing and fails when the doc's table is not today's.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app/src');
const doc = join(root, 'docs/architecture-layers.md');

/** The layers from the top down; an import may run down this list or stay in its row, never up. */
const layers = [
  { name: 'composition roots', holds: (path) => ['main.tsx', 'sw.ts', 'backgroundTaskDispatcher.ts', 'widget/main.tsx'].includes(path) },
  { name: 'app/', holds: (path) => path.startsWith('app/') },
  { name: 'features/', holds: (path) => path.startsWith('features/') },
  { name: 'widget/', holds: (path) => path.startsWith('widget/') },
  { name: 'providers/', holds: (path) => path.startsWith('providers/') },
  { name: 'repositories/', holds: (path) => path.startsWith('repositories/') },
  { name: 'models/', holds: (path) => path.startsWith('models/') },
  { name: 'core/', holds: (path) => path.startsWith('core/') },
  { name: 'platform/', holds: (path) => path.startsWith('platform/') },
  { name: 'lib/, config.ts', holds: (path) => path.startsWith('lib/') || path === 'config.ts' },
];
/** Rank of the row; the widget page sits beside the features (neither imports the other). */
const rank = [0, 1, 2, 2, 3, 4, 5, 6, 7, 8];

const isTest = (path) => /\.test\.tsx?$/.test(path);
/** Test helpers: the testing/ folders; they may import anything. */
const isTestHelper = (path) => path.split('/').includes('testing');
/** The Node adapters of the ports (node/), for the tests and the benchmarks; the app never imports them. */
const isNodeAdapter = (path) => path.startsWith('node/');

function sourceFilesOf(base, dir = base) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFilesOf(base, path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(base, path)] : [];
  });
}
const sourceFiles = (dir) => sourceFilesOf(src, dir);

/** Lines that hold code: not blank, not only a comment. */
function codeLines(text) {
  let inBlock = false;
  let count = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (inBlock) {
      if (line.includes('*/')) inBlock = false;
      continue;
    }
    if (line === '' || line.startsWith('//')) continue;
    if (line.startsWith('/*')) {
      if (!line.includes('*/')) inBlock = true;
      continue;
    }
    count++;
  }
  return count;
}

const layerOf = (path) => layers.findIndex((layer) => layer.holds(path));

const everyFile = sourceFiles(src);
const known = new Set(everyFile);
const files = everyFile.filter((path) => !isTest(path));
const rows = layers.map((layer) => ({ name: layer.name, files: 0, lines: 0 }));
const helpers = { name: 'test helpers (testing/ folders)', files: 0, lines: 0 };
const nodeAdapters = { name: 'Node adapters (node/)', files: 0, lines: 0 };
const upward = [];
const unplaced = [];

for (const path of files) {
  const text = readFileSync(join(src, path), 'utf8');
  const helper = isTestHelper(path) || isNodeAdapter(path);
  const index = layerOf(path);
  const row = isTestHelper(path) ? helpers : isNodeAdapter(path) ? nodeAdapters : rows[index];
  if (!row) {
    unplaced.push(path);
    continue;
  }
  row.files++;
  row.lines += codeLines(text);
  if (helper) continue;
  for (const [, specifier] of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'/gm)) {
    const target = relative(src, resolve(dirname(join(src, path)), specifier)).replace(/\.(tsx?|css)$/, '');
    const candidates = [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`];
    const found = candidates.find((candidate) => known.has(candidate));
    if (!found) continue;
    if (isTestHelper(found)) upward.push(`${path} → ${found} (a test helper)`);
    else if (isNodeAdapter(found)) upward.push(`${path} → ${found} (a Node adapter)`);
    else if (rank[layerOf(found)] < rank[index]) upward.push(`${path} → ${found}`);
  }
}

/** The packages beside the app: what both halves speak, and the workspace's shared test helpers. */
function packageRow(name, dir) {
  const paths = sourceFilesOf(join(root, dir)).filter((path) => !isTest(path));
  const lines = paths.reduce((sum, path) => sum + codeLines(readFileSync(join(root, dir, path), 'utf8')), 0);
  // Neither reaches into the app or the backend: both halves import them, never the other way.
  for (const path of paths) {
    const text = readFileSync(join(root, dir, path), 'utf8');
    for (const [, specifier] of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'/gm)) {
      if (/^@tolvina\/(app|backend)\b/.test(specifier) || /^(\.\.\/)+(app|backend)\//.test(specifier))
        upward.push(`${dir}/${path} → ${specifier}`);
    }
  }
  return { name, files: paths.length, lines };
}
const packages = [
  packageRow('contract/ (`@tolvina/contract`, both halves)', 'contract/src'),
  packageRow('testing/ (`@tolvina/testing`, every test)', 'testing'),
];

const number = (n) => n.toLocaleString('en-US');
const table = [
  '| layer | files | lines of code |',
  '| --- | ---: | ---: |',
  ...[...rows, helpers, nodeAdapters].map((row) => `| ${row.name} | ${row.files} | ${number(row.lines)} |`),
  `| all of app/src, tests left out | ${files.length - unplaced.length} | ${number([...rows, helpers, nodeAdapters].reduce((sum, row) => sum + row.lines, 0))} |`,
  ...packages.map((row) => `| ${row.name}, tests left out | ${row.files} | ${number(row.lines)} |`),
  '',
  upward.length === 0
    ? 'Imports that run up the layers: none.'
    : ['Imports that run up the layers:', '', ...upward.map((line) => `- ${line}`)].join('\n'),
].join('\n');

if (unplaced.length > 0) {
  console.error(`No layer for: ${unplaced.join(', ')}; add it to the layers in scripts/house.mjs.`);
  process.exit(1);
}

const begin = '<!-- house:begin (npm run house writes this part) -->';
const end = '<!-- house:end -->';
const current = readFileSync(doc, 'utf8');
const from = current.indexOf(begin);
const to = current.indexOf(end);
if (from < 0 || to < from) {
  console.error(`docs/architecture-layers.md has no ${begin} … ${end} part to write.`);
  process.exit(1);
}
const next = `${current.slice(0, from + begin.length)}\n${table}\n${current.slice(to)}`;

if (process.argv.includes('--check')) {
  if (next !== current) {
    console.error("docs/architecture-layers.md is not today's: run npm run house.");
    process.exit(1);
  }
  console.log("docs/architecture-layers.md is today's.");
} else {
  writeFileSync(doc, next);
  console.log(table);
}
