/** What the provider tests share: a checker they switch, a clock that never waits, fresh stores. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionCheck, ProviderEnvironment } from '../app/data/providers/base-provider';
import { LocalDatabase } from '../app/data/services/database-service';
import type { Clock } from '../platform/clock';
import type { ScriptedServer } from './scripted-server';
import { silentLogger } from './silent-logger';

export class SwitchedConnection implements ConnectionCheck {
  online = true;
  async hasConnection(): Promise<boolean> {
    return this.online;
  }
}

export interface TestEnvironment {
  env: ProviderEnvironment;
  connection: SwitchedConnection;
  /** The retry waits asked of the clock, in order. */
  sleeps: number[];
}

export function testEnvironment(server: ScriptedServer | { url: string }): TestEnvironment {
  const sleeps: number[] = [];
  const clock: Clock = { now: () => 0, sleep: async (ms) => void sleeps.push(ms) };
  const connection = new SwitchedConnection();
  return {
    sleeps,
    connection,
    env: {
      clock,
      logger: silentLogger,
      connectivity: connection,
      serviceUrl: server.url,
      geocoderUrl: server.url,
    },
  };
}

let opened = 0;
const databases: LocalDatabase[] = [];

export async function freshDatabase(): Promise<LocalDatabase> {
  const database = await LocalDatabase.open(`providers-test-${++opened}`);
  databases.push(database);
  return database;
}

export function closeDatabases(): void {
  for (const database of databases.splice(0)) database.close();
}

/** A loopback address where nothing listens: the port of a server that was just closed. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The rejection of a call that must fail, for looking at its kind. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure, but the call completed');
}
