// A throw-away PostgreSQL server for the tests: a new cluster in a temporary folder, on a loopback
// port, stopped and removed afterwards. Run alone, it runs a command with the server's address:
//   node scripts/postgres.mjs npx vitest run --project server-postgres
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of initdb and postgres: Debian's newest, pg_config's, or the PATH's. */
export function findPostgres() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0 && existsSync(join(pgConfig.stdout.trim(), 'initdb')))
    return pgConfig.stdout.trim();
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? resolve(which.stdout.trim(), '..') : null;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root they run as the `postgres` user. */
function asServerUser(command, args) {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

async function answers(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Starts a new cluster and gives its address (the `postgres` superuser, trusted on loopback), how to
 * stop it and remove it, and how to halt and resume it (an outage, a restart); null when no
 * PostgreSQL is installed.
 */
export async function startThrowawayPostgres({ log = console.log } = {}) {
  const bin = findPostgres();
  if (!bin) return null;
  const folder = mkdtempSync(join(tmpdir(), 'quorbel-pg-'));
  if (process.getuid?.() === 0) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres'])), 0);
  const data = join(folder, 'data');
  const [initCommand, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  // A test server: nothing of it needs to survive a crash, so nothing waits for the disk.
  const [command, args] = asServerUser(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let server;
  let output = '';
  /** A fast shutdown (sessions ended, as a restart ends them); the cluster's files stay. */
  const halt = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((done) => server.once('exit', done));
    // To the server itself (runuser passes no SIGINT on).
    let pid = server.pid;
    try {
      pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || pid;
    } catch {}
    try {
      process.kill(pid, 'SIGINT');
    } catch {
      server.kill('SIGKILL');
    }
    await exited;
  };
  const stop = async () => {
    await halt();
    rmSync(folder, { recursive: true, force: true });
  };
  /** Starts the server on its port again, and waits until it answers. */
  const resume = async () => {
    server = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    server.stderr.on('data', (chunk) => {
      output = (output + chunk).slice(-4000);
    });
    for (let tries = 0; !(await answers(url)); tries++) {
      if (server.exitCode !== null || tries > 100) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${output}`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  await resume();
  log(
    `PostgreSQL ${readFileSync(join(data, 'PG_VERSION'), 'utf8').trim()} for the tests on 127.0.0.1:${port}`,
  );
  return { url, stop, halt, resume };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/postgres.mjs <command> [arguments…]');
    process.exit(2);
  }
  const cluster = await startThrowawayPostgres();
  if (!cluster) {
    console.error('No PostgreSQL found (Debian: apt-get install postgresql)');
    process.exit(1);
  }
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, QUORBEL_TEST_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((done) => child.on('exit', (status) => done(status ?? 1)));
  await cluster.stop();
  process.exit(code);
}
