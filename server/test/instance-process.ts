import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/** A service instance in a process of its own on a loopback port, as a deployment runs several. */
export interface InstanceProcess {
  url: string;
  child: ChildProcess;
  /** Ends it at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
  /** Ends it as an operator would (SIGTERM). */
  stop(): Promise<void>;
}

const root = join(import.meta.dirname, '../..');

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `server/main.ts` with `env` (its data folder, DATABASE_URL…) and waits until it listens. */
export function startInstance(
  env: Record<string, string | undefined>,
  timeoutMs = 30_000,
): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The instance did not start in time:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk;
      const port = /Quorbel: http:\/\/localhost:([0-9]+)/.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({
        url: `http://127.0.0.1:${port}`,
        child,
        kill: async () => {
          child.kill('SIGKILL');
          await exited(child);
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited(child);
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The instance stopped (${code}) before it listened:\n${output}`));
    });
  });
}
