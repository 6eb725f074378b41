/*
 * Runs the staff command as a real child process against a test database, and checks its exit
 * code, its output and the account it stores. The first test takes one account from creation to
 * disabling; the table of refusals after it relies on that account being there. Standard input is
 * a pipe here, so the terminal prompts are not exercised.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../db/open-database';
import { type TestDatabase, testDatabase } from '../test/test-database';
import { tempFolder } from '../test/test-helpers';
import { findAccountForSignIn } from './accounts';
import { verifyPassword } from './passwords';

const folder = tempFolder('quorbel-staff-');
let database: TestDatabase;
beforeAll(async () => {
  database = await testDatabase(folder.path);
});
afterAll(async () => {
  await database.drop();
  folder.remove();
});

/** `npm run staff -- <args>` with `input` on standard input. */
function staff(args: string[], input = ''): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves on a failing exit too, with its status as `code`, so that tests can check refusals
  // like any other result.
  return new Promise((resolve) => {
    // The script's path is relative, so `cwd` has to be the project's root.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/staff/cli.ts', ...args],
      {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, QUORBEL_DATA_DIR: folder.path, DATABASE_URL: database.target.url ?? '' },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    // Closing the input matters: the command reads it to the end before taking its first line, and
    // would otherwise wait forever.
    child.stdin?.end(input);
  });
}

describe('npm run staff', () => {
  // Five starts of the command, one after another: five times the budget of one start below.
  test('adds an admin with the password read from standard input, lists and disables it', async () => {
    expect(await staff(['list'])).toMatchObject({ code: 0, stdout: 'Aucun compte.\n' });
    // Typed as "Chef", stored and shown as "chef": the command normalises logins.
    const added = await staff(
      ['add', 'Chef', '--role', 'admin', '--name', 'Awa Koné'],
      'un mot de passe solide\n',
    );
    expect(added).toMatchObject({ code: 0, stdout: 'Compte « chef » créé (administrateur).\n' });

    // Opens the database the command wrote to, to look at the stored hash itself.
    const db = await openDatabase(database.target);
    try {
      const row = (await findAccountForSignIn(db, 'chef'))!;
      // 15, 8 and 3 are the default cost's logN, r and p; the command passes no cost of its own.
      expect(row.password_hash).toMatch(/^scrypt\$15\$8\$3\$/);
      expect(await verifyPassword('un mot de passe solide', row.password_hash)).toBe(true);
    } finally {
      await db.destroy();
    }

    expect((await staff(['list'])).stdout).toBe('chef\tAwa Koné\tadministrateur\tactif\n');
    expect(await staff(['disable', 'chef'])).toMatchObject({ code: 0 });
    expect((await staff(['list'])).stdout).toMatch(
      /^chef\tAwa Koné\tadministrateur\tdésactivé le \d{4}-\d\d-\d\d\n$/,
    );
  }, 150_000);

  test.each([
    [['add', 'chef2'], 'un mot de passe solide', 2, /--role/],
    [['add', 'chef2', '--role', 'admin'], 'court', 2, /au moins 12 caractères/],
    [['add', 'chef.de.service', '--role', 'admin'], 'Chef.De.Service', 2, /ne peut pas être l'identifiant/],
    [['add', 'chef2', '--role', 'admin'], 'motdepasse2025', 2, /trop courant/],
    [['add', 'chef2', '--role', 'admin'], 'un mot de\u200bpasse', 2, /caractères invisibles/],
    [['add', 'chef2', '--role', 'admin'], 'x'.repeat(12), 2, /un seul et même caractère/],
    [['password', 'chef'], '            ', 2, /que d'espaces/],
    [['add', 'chef', '--role', 'admin'], 'un mot de passe solide', 1, /déjà pris/],
    [['disable', 'personne'], '', 1, /n'existe pas/],
    [['supprimer', 'chef'], '', 2, /Utilisation/],
  ])(
    '%j given %j is refused with a French message',
    async (args, input, code, message) => {
      // Code 2 is for what the command refuses itself, such as a weak password or a missing role;
      // code 1 is for what the account functions refuse, such as a taken or unknown login. "chef"
      // still counts as taken although disabled.
      const result = await staff(args, `${input}\n`);
      expect(result.code).toBe(code);
      expect(result.stderr).toMatch(message);
    },
    30_000,
  );
});
