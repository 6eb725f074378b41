// Builds the app, then runs the browser tests against the reference service in a fresh data folder.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
// The app offers SMS only with a number built in; the tests' service takes SMS (e2e/sms-gateway.ts).
process.env.VITE_SMS_NUMBER ??= '+225 07 07 07 07 07';
if (!process.env.SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
