// Set-up shared by the root scripts. Only Node's own modules may be used here: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, statSync, accessSync, constants, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function log(line) {
  process.stdout.write(`[tolvina] ${line}\n`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return start(command, args, options).exited;
}

/** Starts a command with inherited output; `exited` resolves with its exit code. */
export function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
  const exited = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { child, exited };
}

export async function runOrExit(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) {
    log(`${command} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs the packages with `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing packages (npm ci)');
  await runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The flags every Chromium of the tests and benchmarks starts with: this machine's network is closed,
 * so the browser's own background connections (updates, sync, QUIC probes) are turned off.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Installs Debian's Chromium with apt-get when none is found (the tests never download a browser). */
export async function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    log('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
  log('installing Chromium from Debian (apt-get)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runOrExit('apt-get', ['update'], { env });
  await runOrExit('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core', 'fonts-noto-color-emoji'], {
    env,
  });
  if (!findChromium()) {
    log('apt-get finished but no chromium is on PATH');
    process.exit(1);
  }
}

/** Installs Debian's Caddy with apt-get when it is missing: the tests run the backend behind it as it is published. */
export async function ensureCaddy() {
  if (hasCommand('caddy')) return;
  if (process.getuid?.() !== 0) {
    log('Caddy was not found: install it (apt-get install caddy)');
    process.exit(1);
  }
  log('installing Caddy from Debian (apt-get)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runOrExit('apt-get', ['update'], { env });
  await runOrExit('apt-get', ['install', '-y', '--no-install-recommends', 'caddy'], { env });
  if (!hasCommand('caddy')) {
    log('apt-get finished but no caddy is on PATH');
    process.exit(1);
  }
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The folder with Debian's PostgreSQL programs (initdb, pg_ctl): POSTGRES_BIN when set, else the newest under /usr/lib/postgresql. */
export function findPostgresBin() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return undefined;
  }
  for (const version of versions) {
    const bin = join('/usr/lib/postgresql', version, 'bin');
    if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** Installs Debian's PostgreSQL with apt-get when its programs are missing (as Chromium is installed). */
export async function ensurePostgres() {
  if (findPostgresBin()) return;
  if (process.getuid?.() !== 0) {
    log('PostgreSQL was not found: install it (apt-get install postgresql) or set POSTGRES_BIN');
    process.exit(1);
  }
  log('installing PostgreSQL from Debian (apt-get)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runOrExit('apt-get', ['update'], { env });
  await runOrExit('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
  if (!findPostgresBin()) {
    log('apt-get finished but no initdb was found under /usr/lib/postgresql');
    process.exit(1);
  }
}

function runQuiet(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Starts a PostgreSQL cluster of Debian's binaries in `dir` (created with initdb the first time),
 * listening on a Unix socket in `socketDir` and, when `port` is given, on 127.0.0.1:`port`.
 * PostgreSQL refuses to run as root: as root the folders go to the `postgres` user and the
 * programs run as that user (runuser). `throwaway` trades durability for speed (tests, benchmarks).
 * Resolves with the connection URL of `database` (created when missing) and a `stop()`.
 */
export async function startPostgres({ dir, socketDir, port, database = 'postgres', throwaway = false, maxConnections = 100 }) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL was not found (apt-get install postgresql, or set POSTGRES_BIN)');
  const asRoot = process.getuid?.() === 0;
  const as = async (program, args) => {
    const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
    const result = await runQuiet(command, fullArgs);
    if (result.code !== 0) throw new Error(`${program} failed (exit ${result.code}):\n${result.output}`);
    return result.output;
  };
  mkdirSync(dir, { recursive: true });
  mkdirSync(socketDir, { recursive: true });
  if (asRoot) {
    const owned = spawnSync('chown', ['-R', 'postgres:postgres', dir, socketDir], { stdio: 'inherit' });
    if (owned.status !== 0) throw new Error(`cannot hand ${dir} to the postgres user`);
  }
  const data = join(dir, 'cluster');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', ...(throwaway ? ['--no-sync'] : [])]);
  }
  const settings = [
    `-c listen_addresses=${port ? '127.0.0.1' : "''"}`,
    `-c unix_socket_directories=${socketDir}`,
    `-c max_connections=${maxConnections}`,
    ...(port ? [`-p ${port}`] : []),
    ...(throwaway ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  await as('pg_ctl', ['-D', data, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', '-o', settings.join(' '), 'start']);
  const socketPort = port ?? 5432;
  const url = (db) => `postgresql://postgres@/${db}?host=${encodeURIComponent(socketDir)}&port=${socketPort}`;
  if (database !== 'postgres') {
    const created = await runQuiet(asRoot ? 'runuser' : join(bin, 'createdb'), [
      ...(asRoot ? ['-u', 'postgres', '--', join(bin, 'createdb')] : []),
      '-h',
      socketDir,
      '-p',
      String(socketPort),
      '-U',
      'postgres',
      database,
    ]);
    if (created.code !== 0 && !created.output.includes('already exists')) {
      await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      throw new Error(`createdb failed:\n${created.output}`);
    }
  }
  return {
    url: url(database),
    urlOf: url,
    logFile: join(dir, 'postgres.log'),
    stop: () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

/** What the app's build is made of: its sources, pages, pictures, build steps and settings. */
const APP_BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/pictures',
  'app/build',
  'app/index.html',
  'app/widget.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.sw.json',
  'contract/src',
  'package-lock.json',
];

/**
 * A fingerprint of the app's build inputs: every file's path and contents (tests left out, since
 * no build includes them) and the VITE_ settings the build reads. Contents, not times: a checkout
 * or a copy touches every file without changing one.
 */
export function appBuildFingerprint(env = process.env, base = root) {
  const hash = createHash('sha256');
  const visit = (path) => {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      hash
        .update(`${relative(base, path)}\0`)
        .update(readFileSync(path))
        .update('\0');
    }
  };
  for (const input of APP_BUILD_INPUTS) visit(join(base, input));
  for (const key of Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort())
    hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

/**
 * Builds the app into app/dist unless the last build there was made of the same inputs (its
 * fingerprint is kept beside the packages, not in dist/, which is served).
 */
export async function buildAppIfChanged() {
  const stamp = join(root, 'node_modules', '.cache', 'tolvina', 'app-build-fingerprint');
  const fingerprint = appBuildFingerprint();
  const built = existsSync(join(root, 'app', 'dist', 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint;
  if (built) {
    log('the app is built from these sources already');
    return;
  }
  log('building the app');
  await runOrExit('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, fingerprint);
}
