/*
 * Runs the data set command as a child process and compares what it leaves on disk with the
 * generator called in this process. The answer file, the rows in the database and the service's
 * answer must agree for one count and seed. The tests share a temporary folder, and the refusal
 * test needs the data folder that the test before it wrote. The last test kills a run midway to
 * check that the recorded recipe lets a later start finish it.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { connect, databaseFileName } from '../db/connect';
import { openDatabase } from '../db/open-database';
import { builtInRecipe } from '../db/seed-recipe';
import { rowCount } from '../test/test-database';
import { get, jsonOf, tempFolder } from '../test/test-helpers';
import { generateProductSeeds, generateProducts } from './product-generator';

const run = promisify(execFile);
const root = join(import.meta.dirname, '../..');
const folder = tempFolder('quorbel-generate-');
afterAll(() => folder.remove());

/**
 * Rejects when the command exits with a code other than 0; the error then carries `code` and
 * `stderr`, which the refusal test matches.
 */
function generate(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/generate/generate.ts', ...args], { cwd: root });
}

describe('generated data sets', () => {
  test('are the same for the same count and seed, and another seed gives another set', () => {
    // Each call starts its own random sequence from the seed, so an earlier call in the same
    // process does not shift a later one.
    expect(generateProducts(500, 7)).toEqual(generateProducts(500, 7));
    expect(generateProducts(500, 8)).not.toEqual(generateProducts(500, 7));
    expect(generateProducts(500, 7).map((p) => p.id)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
  });

  test('the command writes the answer file and a data folder that the service serves alike', async () => {
    const out = join(folder.path, 'products.json');
    const dataDir = join(folder.path, 'data');
    await generate('--products', '1200', '--seed', '3', '--out', out, '--data-dir', dataDir);
    const file = JSON.parse(readFileSync(out, 'utf8')) as { data: unknown[] };
    expect(file).toEqual({ data: generateProducts(1200, 3) });

    const app = await buildServer({ dataDir });
    try {
      const served = jsonOf(await get(app, '/api/produits?q=', { host: 'localhost:8080' }));
      expect(served).toEqual(file);
    } finally {
      await app.close();
    }
  }, 30_000);

  // A start of the command, which loads the service's code through tsx: a process start's budget,
  // as the other runs of the command here have, not the default one of a test in this process.
  test('a data folder already written is not written over with other data', async () => {
    const dataDir = join(folder.path, 'data');
    // Same folder and seed as the test above, but 1300 products instead of 1200, so the two
    // recipes' descriptions differ and the command exits with code 2.
    const refused = generate('--products', '1300', '--seed', '3', '--data-dir', dataDir);
    await expect(refused).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('already holds 1200 generated products (seed 3)'),
    });
  }, 30_000);

  test('--reports adds that many reports, and each change of state they went through to the audit log', async () => {
    const dataDir = join(folder.path, 'reports');
    await generate('--products', '300', '--reports', '40', '--data-dir', dataDir);
    const db = connect({ dataDir });
    try {
      const states = await db.selectFrom('report').select('state').execute();
      expect(states).toHaveLength(40);
      const handled = states.filter((row) => row.state !== 'recu').length;
      expect(handled).toBeGreaterThan(0);
      // A report is stored in its final state with at most one audit entry, written only when that
      // state is not 'recu', so the two counts must match.
      expect(await rowCount(db, 'audit_log')).toBe(handled);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  test('a run killed while it writes leaves a folder that the next start completes with the same data', async () => {
    const dataDir = join(folder.path, 'killed');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/generate/generate.ts',
        '--products',
        '150000',
        '--seed',
        '5',
        '--data-dir',
        dataDir,
      ],
      { cwd: root, stdio: 'ignore' },
    );
    // Killed once the seeding transaction has written a good part of its rows.
    const journal = join(dataDir, `${databaseFileName}-wal`);
    // Waits at least 20 s in all (4000 tries of 5 ms), and stops early if the child ends by
    // itself.
    for (let tries = 0; tries < 4000 && child.exitCode === null; tries++) {
      if (existsSync(journal) && statSync(journal).size > 2 * 1024 * 1024) break;
      await wait(5);
    }
    child.kill('SIGKILL');
    await once(child, 'exit');
    // A run that finished before the kill would have no signal here, and the rest would then test
    // a complete folder.
    expect(child.signalCode).toBe('SIGKILL');

    // The recipe was committed before the seeding began, so it outlives the kill, and opening with
    // another one is refused.
    await expect(openDatabase({ dataDir }, { recipe: builtInRecipe })).rejects.toThrow(
      /was being seeded with 150000 generated products \(seed 5\) when it stopped/,
    );
    // With no recipe asked for, the recorded one is used: 150000 products from seed 5.
    const db = await openDatabase({ dataDir });
    try {
      const rows = await db.selectFrom('product').select(['id', 'name', 'prix']).orderBy('id').execute();
      expect(rows).toEqual(generateProductSeeds(150000, 5).map(({ id, name, prix }) => ({ id, name, prix })));
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
