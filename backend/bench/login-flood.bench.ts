/**
 * Sign-in under a flood, on loopback only, against the backend with its default settings (scrypt
 * at its real cost). Prints, measured in the same run:
 * - the baseline: one real user's login alone (from 127.0.0.2), p50 and max of several;
 * - the same login while 200 wrong logins with unknown e-mails arrive at once from another
 *   address (127.0.0.1): its latency and its ratio to the baseline (goal: within 500 ms);
 * - how the flood was answered: how many went through the password check (401) and how many
 *   were refused (429), and when the last of them was answered.
 * The server and the flood run in child processes of their own, so that neither the server's
 * work nor the flood's sending is counted in the real user's time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { within } from '../../bench/limits';
import { reportRow } from '../../bench/report';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const FLOOD = 200;
const BASELINE_LOGINS = 8;
const LOGINS_DURING_FLOOD = 5;
const PASSWORD = 'Bench#1234';
const FLOODER = '127.0.0.1';
const REAL_USER = '127.0.0.2';

interface Server {
  port: number;
  child: ChildProcess;
}

/** The most one step may take (the server to start, a request, the flood) before the benchmark fails. */
const STEP_LIMIT_MS = 60_000;

function startServer(): Promise<Server> {
  return within(STEP_LIMIT_MS, 'the server starting', new Promise((resolve, reject) => {
    const child = fork(join(here, 'server.ts'), ['tolvina-defaults', 'warn'], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolve({ port: (message as { port: number }).port, child }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  }));
}

function stopServer(server: Server): Promise<void> {
  return within(STEP_LIMIT_MS, 'the server stopping', new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  }));
}

/** One request on its own connection from `from`; yields the status and how long it took. */
function post(port: number, from: string, path: string, body: unknown): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.setTimeout(STEP_LIMIT_MS, () => req.destroy(new Error(`${path} was not answered within ${STEP_LIMIT_MS / 1000} s`)));
    req.end(payload);
  });
}

const realLogin = (port: number) => post(port, REAL_USER, '/api/v1/auth/login', { email: 'ana@bench.test', password: PASSWORD });

function expectOk(answer: { status: number }, what: string): void {
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`${what} answered ${answer.status}`);
}

const f0 = (n: number) => n.toFixed(0);
const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

interface FloodAnswer {
  status: number;
  at: number;
}

/** The flood's own process: sends FLOOD wrong logins at once, says when all are sent, then reports the answers. */
async function floodProcess(port: number): Promise<void> {
  const started = performance.now();
  const answers = Array.from({ length: FLOOD }, (_, index) =>
    post(port, FLOODER, '/api/v1/auth/login', { email: `nobody${index}@bench.test`, password: 'Wrong#1234' }).then(
      (answer): FloodAnswer => ({ status: answer.status, at: performance.now() - started }),
    ),
  );
  process.send!({ sent: true });
  process.send!({ answers: await Promise.all(answers) });
  process.disconnect();
}

/** Starts the flood; `sent` resolves once every request is on its way, `answered` with the answers. */
function startFlood(port: number): { sent: Promise<void>; answered: Promise<FloodAnswer[]> } {
  const child = fork(fileURLToPath(import.meta.url), ['flood', String(port)], { cwd: repoRoot, execArgv: ['--import', 'tsx'] });
  let onSent!: () => void;
  const sent = new Promise<void>((resolve) => (onSent = resolve));
  const answered = new Promise<FloodAnswer[]>((resolve, reject) => {
    child.on('message', (message: { sent?: boolean; answers?: FloodAnswer[] }) => {
      if (message.sent) onSent();
      if (message.answers) resolve(message.answers);
    });
    child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`)));
  });
  return { sent: within(STEP_LIMIT_MS, 'the flood being sent', sent), answered: within(STEP_LIMIT_MS, 'the flood being answered', answered) };
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const { port } = server;
    expectOk(
      await post(port, REAL_USER, '/api/v1/auth/register', { name: 'Ana', email: 'ana@bench.test', password: PASSWORD, password_confirmation: PASSWORD }),
      'sign-up',
    );

    const baseline: number[] = [];
    for (let i = 0; i < BASELINE_LOGINS; i++) {
      const answer = await realLogin(port);
      expectOk(answer, 'baseline login');
      baseline.push(answer.ms);
    }

    const flood = startFlood(port);
    await flood.sent;
    const during: number[] = [];
    for (let i = 0; i < LOGINS_DURING_FLOOD; i++) {
      const answer = await realLogin(port);
      expectOk(answer, 'login during the flood');
      during.push(answer.ms);
    }
    const answers = await flood.answered;

    const checked = answers.filter((answer) => answer.status === 401);
    const refused = answers.filter((answer) => answer.status === 429);
    const other = answers.length - checked.length - refused.length;
    const worst = Math.max(...during);
    const baseP50 = p50(baseline);
    console.log(`real login alone (baseline): p50 ${f0(baseP50)} ms, max ${f0(Math.max(...baseline))} ms over ${BASELINE_LOGINS}`);
    console.log(`real login during ${FLOOD} parallel wrong logins from one address, over ${LOGINS_DURING_FLOOD}: ${during.map(f0).join(', ')} ms`);
    const baselineName = 'real login alone, p50';
    reportRow({ name: `login during a flood of ${FLOOD}, p50`, figure: p50(during), unit: 'ms', baselineName, baseline: baseP50 });
    reportRow({ name: `login during a flood of ${FLOOD}, max`, figure: worst, unit: 'ms', baselineName, baseline: baseP50, goal: 'max ≤ 500 ms', met: worst <= 500 });
    console.log(
      `the flood: ${checked.length} checked and refused 401, ${refused.length} refused 429 without a hash, ${other} other;` +
        ` first 429 after ${f0(Math.min(...refused.map((answer) => answer.at)))} ms, last answer after ${f0(Math.max(...answers.map((answer) => answer.at)))} ms`,
    );
  } finally {
    await stopServer(server);
  }
}

if (process.argv[2] === 'flood') await floodProcess(Number(process.argv[3]));
else await main();
