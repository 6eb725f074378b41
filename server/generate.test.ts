/*
 * Tests the product generator in two ways: called directly, and run as a command in a process of
 * its own. The command's results are checked in a chain: the answer file against a direct call
 * with the same count and seed, then a server opened on the written data folder against that file.
 * Both results go to one temporary folder, removed after the tests.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { buildServer } from './app';
import { generateProducts } from './generate';
import { get, jsonOf, tempFolder } from './test-helpers';

const run = promisify(execFile);
const folder = tempFolder('quorbel-generate-');
afterAll(() => folder.remove());

describe('generated data sets', () => {
  test('are the same for the same count and seed, and another seed gives another set', () => {
    expect(generateProducts(500, 7)).toEqual(generateProducts(500, 7));
    expect(generateProducts(500, 8)).not.toEqual(generateProducts(500, 7));
    expect(generateProducts(500, 7).map((p) => p.id)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
  });

  test('the command writes the answer file and a data folder that the service serves alike', async () => {
    const out = join(folder.path, 'products.json');
    const dataDir = join(folder.path, 'data');
    // A command that exits with an error rejects here, so the files below are read only after a
    // successful run.
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/generate.ts',
        '--products',
        '1200',
        '--seed',
        '3',
        '--out',
        out,
        '--data-dir',
        dataDir,
      ],
      { cwd: join(import.meta.dirname, '..') },
    );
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
});
