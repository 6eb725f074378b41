import { spawnSync } from 'node:child_process';
import type { StoredReport } from '../server/generate/report-generator';

export type { StoredReport };

/** Reports received and handled at the given times, written into the test service's data folder; their ids. */
export function insertDatedReports(reports: readonly StoredReport[]): number[] {
  const result = spawnSync('npx', ['tsx', 'e2e/insert-reports.ts'], {
    input: JSON.stringify(reports),
    encoding: 'utf8',
    env: { ...process.env, QUORBEL_DATA_DIR: process.env.E2E_DATA_DIR },
  });
  if (result.status !== 0) throw new Error(`insert-reports failed: ${result.stderr}${result.stdout}`);
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as number[];
}

const dayMs = 24 * 3600 * 1000;

/** The Monday, 00:00 at Abidjan (UTC), of the week `weeksAgo` before this one. */
export function mondayOfWeek(weeksAgo: number, now = Date.now()): Date {
  const day = Math.floor(now / dayMs);
  // 1970-01-01 was a Thursday.
  const monday = day - ((day + 3) % 7) - 7 * weeksAgo;
  return new Date(monday * dayMs);
}

/** `days` and `hours` after `start`, as the service writes times. */
export const after = (start: Date, days: number, hours = 0) =>
  new Date(start.getTime() + days * dayMs + hours * 3600 * 1000).toISOString();
