import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { WebSocket, type ClientOptions } from 'ws';

/** A port free right now on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ProxiedAnswer {
  status: number;
  body: { success: boolean; message: string; data: unknown };
}

/**
 * Debian's Caddy in front of a backend on loopback, as backend/README.md publishes Tolvina: HTTPS
 * for `name` with a certificate of Caddy's own internal authority, WebSockets passed through. Its
 * clients trust that authority and reach `name` at 127.0.0.1 (or another loopback address, to
 * stand for another client).
 */
export class CaddyProxy {
  private constructor(
    private readonly child: ChildProcess,
    private readonly folder: string,
    readonly name: string,
    readonly port: number,
    private readonly ca: Buffer,
    private readonly output: { text: string },
  ) {}

  /** Starts Caddy on `port` (a free one unless given) for `upstream`. */
  static async start(upstream: string, options: { port?: number; name?: string } = {}): Promise<CaddyProxy> {
    const name = options.name ?? 'tolvina.test';
    if (spawnSync('sh', ['-c', 'command -v caddy'], { stdio: 'ignore' }).status !== 0) {
      throw new Error("Caddy is not installed: npm test installs Debian's caddy package (apt-get install caddy)");
    }
    const folder = mkdtempSync(join(tmpdir(), 'tolvina-caddy-'));
    const [port, httpPort] = [options.port ?? (await freePort()), await freePort()];
    const config = join(folder, 'Caddyfile');
    writeFileSync(
      config,
      `{
  admin off
  http_port ${httpPort}
  https_port ${port}
  auto_https disable_redirects
  skip_install_trust
  storage file_system ${join(folder, 'data')}
}

https://${name}:${port} {
  tls internal
  reverse_proxy ${upstream.replace(/^http:\/\//, '')}
}
`,
    );
    const output = { text: '' };
    const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
      env: { ...process.env, HOME: folder, XDG_DATA_HOME: join(folder, 'xdg-data'), XDG_CONFIG_HOME: join(folder, 'xdg-config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
    const exited = new Promise<never>((_resolve, reject) =>
      child.once('exit', (code) => reject(new Error(`caddy exited with ${code}:\n${output.text}`))),
    );
    const ca = await Promise.race([exited, CaddyProxy.handshake(folder, name, port)]);
    child.removeAllListeners('exit');
    return new CaddyProxy(child, folder, name, port, ca, output);
  }

  /** Waits until Caddy's authority exists and a TLS handshake for `name` succeeds with it; yields its root certificate. */
  private static async handshake(folder: string, name: string, port: number): Promise<Buffer> {
    const rootFile = join(folder, 'data', 'pki', 'authorities', 'local', 'root.crt');
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const ca = readFileSync(rootFile);
        await new Promise<void>((resolve, reject) => {
          const socket = tlsConnect({ host: '127.0.0.1', port, servername: name, ca }, () => {
            socket.end();
            resolve();
          });
          socket.once('error', reject);
        });
        return ca;
      } catch (error) {
        if (Date.now() > deadline) throw new Error(`caddy did not come up: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  get origin(): string {
    return `https://${this.name}:${this.port}`;
  }

  /** A request to the proxy from the loopback address `from`, as a client elsewhere would send it. */
  request(
    method: string,
    path: string,
    options: { body?: unknown; form?: Record<string, string>; token?: string; from?: string; headers?: Record<string, string> } = {},
  ): Promise<ProxiedAnswer & { location: string | undefined }> {
    const headers: Record<string, string> = { host: `${this.name}:${this.port}`, accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.form) {
      body = new URLSearchParams(options.form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (options.body !== undefined || method === 'POST') {
      body = JSON.stringify(options.body ?? {});
      headers['content-type'] = 'application/json';
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method,
          headers,
          servername: this.name,
          ca: this.ca,
          localAddress: options.from,
          agent: false,
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => {
            let parsed: ProxiedAnswer['body'];
            try {
              parsed = JSON.parse(text);
            } catch {
              parsed = undefined as never;
            }
            resolve({ status: response.statusCode ?? 0, body: parsed, location: response.headers.location });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** A WebSocket through the proxy (wss), opened. */
  websocket(path: string): Promise<WebSocket> {
    // The TLS options reach tls.connect as they are (ws's types leave servername out).
    const options = { headers: { host: `${this.name}:${this.port}` }, servername: this.name, ca: this.ca } as ClientOptions;
    const socket = new WebSocket(`wss://127.0.0.1:${this.port}${path}`, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  get logs(): string {
    return this.output.text;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
