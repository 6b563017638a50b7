import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'server.ts');
const tsx = createRequire(import.meta.url).resolve('tsx');

/**
 * The backend as `npm start` runs it (src/server.ts), in a process of its own that a test can kill
 * outright: what an instance that dies mid-load looks like to the others.
 */
export class ChildBackend {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly dataDir: string,
    private readonly printed: { text: string },
  ) {}

  /** What the process printed so far (stdout and stderr). */
  get output(): string {
    return this.printed.text;
  }

  static async start(env: Record<string, string>): Promise<ChildBackend> {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-child-'));
    const child = spawn(process.execPath, ['--import', tsx, serverFile], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIST_DIR: join(dataDir, 'no-app-build'),
        HOST: '127.0.0.1',
        PORT: '0',
        SCRYPT_COST_LOG2: '10',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const printed = { text: '' };
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        // Ready once the start line is out too.
        if (match && output.includes('Tolvina backend ')) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the backend exited with ${code}:\n${output}`));
      });
    });
    child.removeAllListeners('exit');
    printed.text = output;
    child.stdout.on('data', (chunk: Buffer) => (printed.text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (printed.text += chunk.toString()));
    return new ChildBackend(child, url, dataDir, printed);
  }

  /** SIGKILL: no close, no flush, connections cut. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await exited;
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
