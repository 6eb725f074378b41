// Builds the app, then runs the browser tests against the reference service in a fresh data folder.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
if (!process.env.SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
