/**
 * The relay under a connection flood, on loopback only, against the backend with its default
 * settings. One client (127.0.0.1) opens 20,000 relay WebSocket connections, five hundred in flight
 * at a time, for devices it registered, and holds every one the server lets it keep; meanwhile
 * another client (127.0.0.2) sends plain requests one after another. Prints, measured in the same
 * run:
 * - the baseline: the plain request's p99 with no flood;
 * - its p99 during the flood and while the flood's connections are held (goal: under 100 ms);
 * - how many of the 20,000 the server kept open (its per-client cap, 256 by default) and how many
 *   it refused.
 * The server and the flood run in child processes of their own; the flood needs under a thousand
 * file descriptors of its own, the server no more than its cap.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { reportRow } from '../../bench/report';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const CONNECTIONS = 20_000;
const IN_FLIGHT = 500;
const DEVICES = 300;
const PROBES_ALONE = 400;
const PROBES_HELD = 400;
const CAP = 256;
const FLOODER = '127.0.0.1';
const PROBE = '127.0.0.2';

interface Server {
  port: number;
  child: ChildProcess;
}

function startServer(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'server.ts'), ['tolvina-defaults', 'warn'], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolve({ port: (message as { port: number }).port, child }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

/** One request on its own connection from `from`; yields the status, the body and how long it took. */
function request(port: number, from: string, method: string, path: string): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text, ms: performance.now() - started }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))];

interface FloodReport {
  opened: number;
  refused: Record<string, number>;
  failed: number;
  seconds: number;
}

/** The flood's own process: opens the connections, says when all were tried, holds them until told, then reports. */
async function floodProcess(port: number, tokens: string[]): Promise<void> {
  const started = performance.now();
  const held: WebSocket[] = [];
  const refused: Record<string, number> = {};
  let failed = 0;
  let next = 0;
  const attempt = () =>
    new Promise<void>((resolve) => {
      const token = tokens[next % tokens.length];
      next++;
      const socket = new WebSocket(`ws://127.0.0.1:${port}/push/v1/connect?token=${token}`, { localAddress: FLOODER });
      socket.once('open', () => {
        held.push(socket);
        resolve();
      });
      socket.once('unexpected-response', (outgoing, response) => {
        refused[String(response.statusCode)] = (refused[String(response.statusCode)] ?? 0) + 1;
        outgoing.destroy();
        resolve();
      });
      socket.once('error', () => {
        failed++;
        resolve();
      });
    });
  const lanes = Array.from({ length: IN_FLIGHT }, async () => {
    while (next < CONNECTIONS) await attempt();
  });
  await Promise.all(lanes);
  const opened = held.filter((socket) => socket.readyState === socket.OPEN).length;
  const report: FloodReport = { opened, refused, failed, seconds: (performance.now() - started) / 1000 };
  process.send!({ tried: true, report });
  process.once('message', () => {
    for (const socket of held) socket.terminate();
    process.exit(0);
  });
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const tokens: string[] = [];
    for (let index = 0; index < DEVICES; index++) {
      const answer = await request(server.port, FLOODER, 'POST', '/push/v1/register');
      if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
      tokens.push((JSON.parse(answer.text) as { data: { token: string } }).data.token);
    }
    const probe = async () => {
      const answer = await request(server.port, PROBE, 'GET', '/api/v1/app-version');
      if (answer.status !== 200) throw new Error(`the plain request answered ${answer.status}`);
      return answer.ms;
    };
    const alone: number[] = [];
    for (let index = 0; index < PROBES_ALONE; index++) alone.push(await probe());

    const flooder = fork(fileURLToPath(import.meta.url), ['flood', String(server.port), tokens.join(',')], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let report: FloodReport | undefined;
    const tried = new Promise<void>((resolve) =>
      flooder.on('message', (message) => {
        report = (message as { report: FloodReport }).report;
        resolve();
      }),
    );
    const during: number[] = [];
    let flooding = true;
    void tried.then(() => (flooding = false));
    while (flooding) during.push(await probe());
    for (let index = 0; index < PROBES_HELD; index++) during.push(await probe());
    const exited = new Promise((resolve) => flooder.once('exit', resolve));
    flooder.send('stop');
    await exited;

    const baseline = percentile(alone, 0.99);
    const p99 = percentile(during, 0.99);
    console.log(
      `  flood: ${CONNECTIONS} connections tried in ${report!.seconds.toFixed(1)} s; kept open ${report!.opened}, refused ${JSON.stringify(report!.refused)}, failed ${report!.failed}; ${during.length} plain requests meanwhile`,
    );
    reportRow({
      name: `plain request p99 during ${CONNECTIONS} relay connections from one client`,
      figure: p99,
      unit: 'ms',
      baselineName: 'p99 with no flood',
      baseline,
      goal: 'p99 < 100 ms',
      met: p99 < 100,
    });
    reportRow({
      name: `relay connections kept open of ${CONNECTIONS} from one client`,
      figure: report!.opened,
      unit: 'connections',
      baselineName: 'per-client cap',
      baseline: CAP,
      goal: `≤ ${CAP}`,
      met: report!.opened <= CAP,
    });
  } finally {
    await stopServer(server);
  }
}

if (process.argv[2] === 'flood') await floodProcess(Number(process.argv[3]), process.argv[4].split(','));
else await main();
