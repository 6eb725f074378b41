// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then PATH; installs one when none is there.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The order counts within one folder only: onPath goes through the folders of PATH first, so an
 * earlier folder with 'google-chrome' wins over a later one with 'chromium'.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, because join would turn it into a name in the current
      // folder.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Asks playwright-core from a child Node process, where require is available. The path comes back
 * even before a download, hence the existsSync check; a package that cannot be loaded gives null.
 */
function playwrightChromium() {
  try {
    const output = execFileSync(
      process.execPath,
      ['-e', "console.log(require('playwright-core').chromium.executablePath())"],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).trim();
    return output && existsSync(output) ? output : null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that cannot be run stops the script instead of falling back to the search,
    // so a different browser is never used unnoticed.
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  return onPath() ?? playwrightChromium();
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

/** Returns a Chromium, installing one when none is found. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = onPathNamed('apt-get');
  if (isRoot && hasApt) {
    console.log('No Chromium found: installing Debian\'s "chromium" package with apt-get.');
    // When either apt-get command fails, or leaves nothing to find, control falls through to the
    // download below.
    if (
      run('apt-get', ['update']) &&
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])
    ) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.log("No Chromium found: downloading Playwright's Chromium (npx playwright install chromium).");
  // The exit status is not used: the search that follows decides.
  run('npx', ['playwright', 'install', 'chromium']);
  const downloaded = findChromium();
  if (!downloaded) {
    throw new Error('No Chromium could be found or installed. Install Chromium and set CHROMIUM_PATH to it.');
  }
  return downloaded;
}

function onPathNamed(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
