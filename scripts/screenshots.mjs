// `npm run screenshots`: takes the README's pictures from the running app, by running the end-to-end
// tests that tell the story (two phones from the first launch to a tap back, and the two-phone page)
// with README_SHOTS_DIR set; they write docs/screenshots/*.png, and with MANIFEST_SHOTS_DIR the
// installed app's screenshots that its manifest names (app/public/screenshots/, narrow and wide).
// E2E_PORT chooses the server's port.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, log, root, runOrExit } from './lib.mjs';

await ensureDependencies();
await ensureChromium();
const dir = join(root, 'docs', 'screenshots');
const manifestDir = join(root, 'app', 'public', 'screenshots');
mkdirSync(dir, { recursive: true });
mkdirSync(manifestDir, { recursive: true });
log(`taking the README's screenshots into ${dir}`);
await runOrExit('npx', ['playwright', 'test', 'app/e2e/whole-story.test.ts', 'app/e2e/phones-page.test.ts', '--workers=1'], {
  env: { ...process.env, README_SHOTS_DIR: dir, MANIFEST_SHOTS_DIR: manifestDir },
});
log('screenshots written');
