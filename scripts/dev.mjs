// `npm run dev`: the backend stand-in (restarting on change) behind Vite's dev server with hot reload.
// Open http://localhost:8080; the dev server forwards /api, /push, /oauth and /downloads to the backend.
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureDependencies, root, log } from './lib.mjs';

await ensureDependencies();
const port = process.env.PORT ?? '8080';
const backendPort = process.env.BACKEND_PORT ?? '8081';
const env = { ...process.env, BACKEND_PORT: backendPort, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') };
const children = [
  spawn('npx', ['tsx', 'watch', join(root, 'backend', 'src', 'server.ts')], {
    stdio: 'inherit',
    cwd: root,
    env: { ...env, PORT: backendPort, PUBLIC_URL: `http://localhost:${port}` },
  }),
  spawn('npx', ['vite', '--port', port, '--strictPort'], { stdio: 'inherit', cwd: join(root, 'app'), env }),
];
log(`dev server on http://localhost:${port}, backend on ${backendPort}`);
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
