import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { appShell } from './build/appShell.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The service worker is its own entry, emitted at the site root as /sw.js so that its scope is the whole app.
// After the build, appShell() writes the service worker's precache manifest and the compressed copies.
// No source maps: what is built is what is served.
export default defineConfig({
  plugins: [react(), appShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        main: new URL('./index.html', import.meta.url).pathname,
        // The stand-in for the home-screen widget, a page of its own.
        widget: new URL('./widget.html', import.meta.url).pathname,
        sw: new URL('./src/sw.ts', import.meta.url).pathname,
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    // The development server serves the service worker from /src/sw.ts; it controls the whole app.
    headers: { 'Service-Worker-Allowed': '/' },
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`, ws: true },
      '/push': { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`, ws: true },
      '/oauth': `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`,
      '/downloads': `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`,
    },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Its scheme modules import without file extensions, which Node alone cannot load: let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
