/**
 * Staff accounts on the command line, in the service's data folder (QUORBEL_DATA_DIR, ./data):
 *   npm run staff -- add <login> --role admin|inspecteur [--name "Awa Koné"]
 *   npm run staff -- password <login>
 *   npm run staff -- disable <login>
 *   npm run staff -- list
 * The password is asked on the terminal, unseen, or read from the first line of standard input.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/open-database';
import { HttpError } from '../http/http-error';
import {
  createAccount,
  disableAccount,
  listAccounts,
  loginProblem,
  normalizeLogin,
  resetPassword,
  type StaffRole,
  staffRoles,
} from './accounts';
import { type PasswordProblem, passwordMessages, passwordProblem } from './passwords';

const usage = `Utilisation :
  npm run staff -- add <identifiant> --role admin|inspecteur [--name "Nom affiché"]
  npm run staff -- password <identifiant>
  npm run staff -- disable <identifiant>
  npm run staff -- list
Option : --data-dir <dossier> (sinon QUORBEL_DATA_DIR, sinon ./data)`;

/**
 * Ends the command with code 2 and its message alone, without a stack trace.
 */
class UsageError extends Error {}

/** Reads one line from the terminal without showing it. */
function askUnseen(prompt: string): Promise<string> {
  // The prompt goes to standard error, which leaves standard output to the command's results.
  const { stdin, stderr } = process;
  stderr.write(prompt);
  // Raw mode stops the echo and hands over each key as typed. It exists only on a terminal, which
  // newPassword checks first.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolvePassword, reject) => {
    // One entry per code point, so that a backspace removes a whole character even when it takes
    // two UTF-16 units.
    let typed: string[] = [];
    // Must run on every way out: it gives the terminal its echo back, and pausing the input lets
    // the process end.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when pasting; those after the line's end are
      // dropped.
      for (const character of chunk) {
        if (character === '\r' || character === '\n') {
          finish();
          resolvePassword(typed.join(''));
          return;
        }
        // In raw mode Ctrl+C and Ctrl+D arrive as characters instead of interrupting or ending the
        // input, so they are handled here.
        if (character === '\u0003' || character === '\u0004') {
          finish();
          reject(new UsageError('Interrompu.'));
          return;
        }
        if (character === '\u007f' || character === '\b') typed = typed.slice(0, -1);
        else typed.push(character);
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Reads to the end of the input, then keeps what precedes the first line break: "abc\r\ndef" gives
 * "abc". Empty input gives an empty string.
 */
async function firstLineOfInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0];
}

/** Why `password` will not do for `login`, in French. */
function weakness(password: string, login: string): string | undefined {
  const problem = passwordProblem(password, login);
  return problem && passwordMessages[problem];
}

async function newPassword(login: string): Promise<string> {
  // Without a terminal there is nobody to ask again, so a weak password ends the command, and no
  // confirmation is read.
  if (!process.stdin.isTTY) {
    const password = await firstLineOfInput();
    const problem = weakness(password, login);
    if (problem) throw new UsageError(problem);
    return password;
  }
  // Asks until a password passes the rules and is typed the same twice; a mismatch starts over
  // from the first prompt.
  for (;;) {
    const password = await askUnseen('Mot de passe : ');
    const problem = weakness(password, login);
    if (problem) {
      process.stderr.write(`${problem}\n`);
      continue;
    }
    if ((await askUnseen('Confirmez le mot de passe : ')) === password) return password;
    process.stderr.write('Les deux saisies diffèrent ; recommencez.\n');
  }
}

const roleNames: Record<StaffRole, string> = { admin: 'administrateur', inspecteur: 'inspecteur' };

/**
 * The command itself is `positionals[0]`, so the login comes second.
 */
function loginArgument(positionals: string[]): string {
  const login = positionals[1];
  if (!login) throw new UsageError(usage);
  return normalizeLogin(login);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      role: { type: 'string' },
      name: { type: 'string' },
      'data-dir': { type: 'string' },
    },
  });
  // `||` rather than `??`, so that an empty option or variable also falls through to the next
  // choice.
  const dataDir = resolve(values['data-dir'] || process.env.QUORBEL_DATA_DIR || 'data');
  const command = positionals[0];
  if (!['add', 'password', 'disable', 'list'].includes(command)) throw new UsageError(usage);
  // The command line acts as nobody in the staff table, hence the null actor in the audit log.
  const acting = { actorId: null, at: new Date() };

  // Handled apart from the others so that the login, role and password are all settled before the
  // database is opened.
  if (command === 'add') {
    const login = loginArgument(positionals);
    const loginError = loginProblem(login);
    if (loginError) throw new UsageError(loginError);
    const role = values.role as StaffRole | undefined;
    // The cast above proves nothing; this test is what limits the role to the known ones.
    if (!role || !staffRoles.includes(role))
      throw new UsageError('Précisez --role admin ou --role inspecteur.');
    const password = await newPassword(login);
    const db = await openDatabase({ url: process.env.DATABASE_URL, dataDir });
    try {
      const account = await createAccount(db, { login, role, displayName: values.name, password }, acting);
      console.log(`Compte « ${account.login} » créé (${roleNames[account.role]}).`);
    } finally {
      // Runs on a refusal too, so that an open connection does not outlive the command.
      await db.destroy();
    }
    return;
  }

  const db = await openDatabase({ url: process.env.DATABASE_URL, dataDir });
  try {
    if (command === 'list') {
      const accounts = await listAccounts(db);
      if (accounts.length === 0) console.log('Aucun compte.');
      for (const a of accounts) {
        // The date is an ISO string, whose first ten characters are the day:
        // "2025-03-04T10:00:00.000Z" gives "2025-03-04".
        const state = a.disabledAt ? `désactivé le ${a.disabledAt.slice(0, 10)}` : 'actif';
        console.log(`${a.login}\t${a.displayName}\t${roleNames[a.role]}\t${state}`);
      }
    } else if (command === 'disable') {
      const account = await disableAccount(db, loginArgument(positionals), acting);
      console.log(`Compte « ${account.login} » désactivé ; ses sessions sont fermées.`);
    } else {
      const login = loginArgument(positionals);
      // The password is asked for before resetPassword runs, so an unknown login is reported only
      // after it has been typed.
      await resetPassword(db, login, await newPassword(login), acting);
      console.log(`Mot de passe de « ${login} » changé ; ses sessions sont fermées.`);
    }
  } finally {
    await db.destroy();
  }
}

/**
 * With a null actor, disableAccount never answers 409, so here that status can only mean a taken
 * login.
 */
const messages: Record<number, string> = {
  404: "Ce compte n'existe pas.",
  409: 'Cet identifiant est déjà pris.',
};

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof HttpError) {
    const reason = error.details?.reason as PasswordProblem | undefined;
    // The most precise text wins: the password's problem, then the status, then the error's own
    // message, as for a display name that is too long.
    console.error((reason && passwordMessages[reason]) ?? messages[error.statusCode] ?? error.message);
    process.exit(1);
  }
  // parseArgs throws these for an unknown option or a missing value; the usage is printed along
  // with its message.
  if (error instanceof TypeError && (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  // Anything unexpected is thrown again, so that it ends the process with its stack trace.
  throw error;
});
