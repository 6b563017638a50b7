/**
 * Sign-in under a flood, on loopback only, against the backend with its default settings (scrypt
 * at its real cost). Prints, measured in the same run:
 * - the baseline: one real user's login alone (from 127.0.0.2), p50 and max of several;
 * - the same login while 200 wrong logins with unknown e-mails arrive at once from another
 *   address (127.0.0.1): its latency and its ratio to the baseline (goal: within 500 ms);
 * - how the flood was answered: how many went through the password check (401) and how many
 *   were refused (429), and when the last of them was answered.
 * - then a flood from 80 networks (127.0.N.0/24), each sending two wrong logins at a time again
 *   as soon as one is answered: once every network has had its turn of the hashing line, real
 *   logins of people each on a network of their own (127.1.K.2): their latency against the
 *   baseline (goal: max within 500 ms), and how many were refused (goal: none).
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
const REAL_USER = '127.0.1.2';
const NETWORKS = 80;
const PEOPLE = 8;

interface Server {
  port: number;
  child: ChildProcess;
}

/** The most one step may take (the server to start, a request, the flood) before the benchmark fails. */
const STEP_LIMIT_MS = 60_000;

function startServer(): Promise<Server> {
  return within(
    STEP_LIMIT_MS,
    'the server starting',
    new Promise((resolve, reject) => {
      const child = fork(join(here, 'server.ts'), ['tolvina-defaults', 'warn'], {
        cwd: repoRoot,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      child.once('message', (message) => resolve({ port: (message as { port: number }).port, child }));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    }),
  );
}

function stopServer(server: Server): Promise<void> {
  return within(
    STEP_LIMIT_MS,
    'the server stopping',
    new Promise((resolve) => {
      server.child.removeAllListeners('exit');
      server.child.once('exit', () => resolve());
      server.child.disconnect();
    }),
  );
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

const realLogin = (port: number, from = REAL_USER) =>
  post(port, from, '/api/v1/auth/login', { email: 'ana@bench.test', password: PASSWORD });

function expectOk(answer: { status: number }, what: string): void {
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`${what} answered ${answer.status}`);
}

const f0 = (n: number) => n.toFixed(0);
const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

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

/**
 * The many-network flood's own process: two loops per network, each sending a wrong login again
 * as soon as the last is answered; says once every network has had a login checked (401), and
 * stops, reporting its counts, when told to.
 */
async function networksProcess(port: number): Promise<void> {
  let flooding = true;
  const served = new Set<number>();
  const counts = { checked: 0, refused: 0, other: 0 };
  let told = false;
  process.on('message', () => (flooding = false));
  const loops = Array.from({ length: NETWORKS * 2 }, async (_, index) => {
    const network = (index % NETWORKS) + 1;
    while (flooding) {
      const answer = await post(port, `127.0.${network}.${index < NETWORKS ? 1 : 2}`, '/api/v1/auth/login', {
        email: `nobody${index}@bench.test`,
        password: 'Wrong#1234',
      });
      if (answer.status === 401) {
        counts.checked++;
        served.add(network);
      } else if (answer.status === 429) counts.refused++;
      else counts.other++;
      if (!told && served.size === NETWORKS) {
        told = true;
        process.send!({ everyNetworkServed: true });
      }
    }
  });
  await Promise.all(loops);
  process.send!({ counts });
  process.disconnect();
}

/** Starts the flood from many networks; `ready` once each had its turn, `stop()` ends it and yields its counts. */
function startNetworksFlood(port: number) {
  const child = fork(fileURLToPath(import.meta.url), ['networks', String(port)], { cwd: repoRoot, execArgv: ['--import', 'tsx'] });
  let onReady!: () => void;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  let onCounts!: (counts: { checked: number; refused: number; other: number }) => void;
  const counts = new Promise<{ checked: number; refused: number; other: number }>((resolve) => (onCounts = resolve));
  child.on('message', (message: { everyNetworkServed?: boolean; counts?: { checked: number; refused: number; other: number } }) => {
    if (message.everyNetworkServed) onReady();
    if (message.counts) onCounts(message.counts);
  });
  return {
    ready,
    stop: () => {
      child.send({ stop: true });
      return counts;
    },
  };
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
  return {
    sent: within(STEP_LIMIT_MS, 'the flood being sent', sent),
    answered: within(STEP_LIMIT_MS, 'the flood being answered', answered),
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const { port } = server;
    expectOk(
      await post(port, REAL_USER, '/api/v1/auth/register', {
        name: 'Ana',
        email: 'ana@bench.test',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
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
    console.log(
      `real login during ${FLOOD} parallel wrong logins from one address, over ${LOGINS_DURING_FLOOD}: ${during.map(f0).join(', ')} ms`,
    );
    const baselineName = 'real login alone, p50';
    reportRow({ name: `login during a flood of ${FLOOD}, p50`, figure: p50(during), unit: 'ms', baselineName, baseline: baseP50 });
    reportRow({
      name: `login during a flood of ${FLOOD}, max`,
      figure: worst,
      unit: 'ms',
      baselineName,
      baseline: baseP50,
      goal: 'max ≤ 500 ms',
      met: worst <= 500,
    });
    console.log(
      `the flood: ${checked.length} checked and refused 401, ${refused.length} refused 429 without a hash, ${other} other;` +
        ` first 429 after ${f0(Math.min(...refused.map((answer) => answer.at)))} ms, last answer after ${f0(Math.max(...answers.map((answer) => answer.at)))} ms`,
    );

    const networks = startNetworksFlood(port);
    const readyStarted = performance.now();
    await networks.ready;
    const readyAfter = performance.now() - readyStarted;
    const people: number[] = [];
    let peopleRefused = 0;
    for (let i = 0; i < PEOPLE; i++) {
      const answer = await realLogin(port, `127.1.${i + 1}.2`);
      if (answer.status === 429) peopleRefused++;
      else expectOk(answer, 'a person logging in during the flood from many networks');
      people.push(answer.ms);
    }
    const networkCounts = await networks.stop();
    const worstPerson = Math.max(...people);
    console.log(
      `real logins, each from a network of its own, during a flood from ${NETWORKS} networks (every one served once after ${f0(readyAfter)} ms): ${people.map(f0).join(', ')} ms, ${peopleRefused} refused`,
    );
    reportRow({
      name: `login during a flood from ${NETWORKS} networks, p50`,
      figure: p50(people),
      unit: 'ms',
      baselineName,
      baseline: baseP50,
    });
    reportRow({
      name: `login during a flood from ${NETWORKS} networks, max`,
      figure: worstPerson,
      unit: 'ms',
      baselineName,
      baseline: baseP50,
      goal: 'max ≤ 500 ms, none refused',
      met: worstPerson <= 500 && peopleRefused === 0,
    });
    console.log(
      `the flood from ${NETWORKS} networks: ${networkCounts.checked} checked and refused 401, ${networkCounts.refused} refused 429 without a hash, ${networkCounts.other} other`,
    );
  } finally {
    await stopServer(server);
  }
}

if (process.argv[2] === 'flood') await floodProcess(Number(process.argv[3]));
else if (process.argv[2] === 'networks') await networksProcess(Number(process.argv[3]));
else await main();
