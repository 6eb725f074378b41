import { readdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { fetchPastBusy } from './http/past-busy';
import type { InstanceProcess } from './test/instance-process';
import { multipartBody, tinyPng } from './test/multipart-fixtures';
import { appFields, photo } from './test/report-fixtures';
import { rowCount } from './test/test-database';
import { twoInstances } from './test/two-instances';

// Started together, as a deployment's instances are: one seeds and migrates, the other waits.
const shared = twoInstances('quorbel-instances-');

/** Report `n`: its own shop, and a photo for one in three. */
function report(n: number) {
  const parts = appFields({ magasin: `Boutique ${n}` });
  return multipartBody(n % 3 === 0 ? [...parts, photo(tinyPng())] : parts);
}

async function send(
  instance: InstanceProcess,
  n: number,
  key: string,
): Promise<{ status: number; id?: number }> {
  const { payload, contentType } = report(n);
  // A busy instance (photos queued, the database's lock held) says 503: the outbox sends again, under its key.
  const response = await fetchPastBusy(() =>
    fetch(`${instance.url}/api/signaler`, {
      method: 'POST',
      body: payload,
      headers: { 'content-type': contentType, 'idempotency-key': key },
    }),
  );
  const body = (await response.json()) as { id?: number };
  return { status: response.status, id: body.id };
}

const count = (table: 'report' | 'report_photo') => rowCount(shared.db, table);

describe('two instances on one database', () => {
  test('200 sends, 50 of them the same report to both at once: 150 stored, one id per key', async () => {
    const [a, b] = shared.instances;
    const keys = Array.from({ length: 150 }, (_, n) => `instances-${n}-${crypto.randomUUID()}`);
    // Reports 0–49 go to both at the same moment; the others alternately to one.
    const sends = keys.map(
      (key, n) => async () =>
        n < 50 ? Promise.all([send(a, n, key), send(b, n, key)]) : [await send(n % 2 ? a : b, n, key)],
    );
    const answers: { status: number; id?: number }[][] = [];
    // Twenty reports at a time: bounded, and the pairs still race each other.
    for (let start = 0; start < sends.length; start += 20)
      answers.push(...(await Promise.all(sends.slice(start, start + 20).map((run) => run()))));

    expect(answers.flat().filter((answer) => answer.status !== 201)).toEqual([]);
    for (const pair of answers.slice(0, 50)) expect(pair[0].id).toBe(pair[1].id);
    expect(new Set(answers.map((answer) => answer[0].id)).size).toBe(150);
    expect(await count('report')).toBe(150);
    const withPhoto = keys.filter((_, n) => n % 3 === 0).length;
    expect(await count('report_photo')).toBe(withPhoto);
    expect(readdirSync(shared.photosDir).filter((name) => name !== '.incoming')).toHaveLength(withPhoto);
  }, 120_000);
});
