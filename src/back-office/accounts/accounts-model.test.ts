// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import type { StaffAccount } from '../../shared/back-office-answers';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { Api } from '../core/api';
import { createAccountsModel } from './accounts-model';

/**
 * One server is shared by the whole file, so what a test leaves in it has to be reset before the
 * next.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because `posted()` reads this same array from the server; otherwise requests
  // of earlier tests would be counted.
  server.requests.length = 0;
  // A successful action reloads the list, so this path needs an answer even in tests that are not
  // about the list.
  server.script('/api/gestion/comptes', { json: { comptes: [] } });
});

/**
 * Each call builds a new model with its own signals, so no typed text, outcome or open form
 * carries over between tests.
 */
const model = () => createAccountsModel(new Api(new HttpClient(), { origin: server.url }));
/**
 * Leaves out the list reads that follow a successful action, so that `posted()` shows only what
 * the actions themselves sent.
 */
const posted = () => server.requests.filter((request) => request.method === 'POST');

test('a new password: the field opens empty, a short one is refused here, a good one is sent and closes it', async () => {
  server.script('/api/gestion/comptes/awa/mot-de-passe', { status: 204 });
  const accounts = model();
  accounts.startReset('awa');
  accounts.newPassword.change('court');
  await accounts.resetPassword();
  expect(accounts.outcome.value).toEqual({
    kind: 'error',
    message: 'Le mot de passe doit compter au moins 12 caractères.',
  });
  expect(posted()).toEqual([]);

  // `cancelReset` closes the form but leaves 'court' in the field's signal; it is the `startReset`
  // after it that empties the field, which the check for '' below relies on.
  accounts.cancelReset();
  accounts.startReset('awa');
  expect(accounts.resetting.value).toBe('awa');
  expect(accounts.newPassword.current.value).toBe('');
  accounts.newPassword.change('un mot de passe assez long');
  await accounts.resetPassword();
  expect(JSON.parse(new TextDecoder().decode(posted()[0].body))).toEqual({
    password: 'un mot de passe assez long',
  });
  // Success closes the form and clears the password; after the refusal above, both were left as
  // they were.
  expect(accounts.resetting.value).toBeNull();
  expect(accounts.newPassword.current.value).toBe('');
});

// Each case fails a different rule. The first password differs from the login only by its
// capitals. The second has 13 characters, so its length is not the reason. The third is 11 letters
// each followed by a combining accent: 22 UTF-16 units, yet still refused as shorter than 12, so
// `length` alone would not do as the count.
test.each([
  { typed: 'Koffi.Yao.Service', problem: "Le mot de passe ne peut pas être l'identifiant." },
  { typed: 'azertyuiop123', problem: 'Ce mot de passe est trop courant : choisissez-en un autre.' },
  { typed: 'e\u0301'.repeat(11), problem: 'Le mot de passe doit compter au moins 12 caractères.' },
])(
  'a new account whose password will not do ($typed) is refused here, nothing sent',
  async ({ typed, problem }) => {
    const accounts = model();
    accounts.form.login.change('koffi.yao.service');
    accounts.form.password.change(typed);
    await accounts.add();
    expect(accounts.outcome.value).toEqual({ kind: 'error', message: problem });
    expect(posted()).toEqual([]);
  },
);

test("the service's reason for refusing a password is told in French", async () => {
  // The password typed below passes the local check, so this refusal really comes from the server.
  // Its English `error` text is not what the user sees: the `reason` picks the French message.
  server.script('/api/gestion/comptes/awa/mot-de-passe', {
    status: 400,
    json: { error: 'The password is refused (common)', field: 'password', reason: 'common' },
  });
  const accounts = model();
  accounts.startReset('awa');
  accounts.newPassword.change('un mot de passe assez long');
  await accounts.resetPassword();
  expect(accounts.outcome.value).toEqual({
    kind: 'error',
    message: 'Ce mot de passe est trop courant : choisissez-en un autre.',
  });
});

test('disabling waits for its confirmation, and keeping the account sends nothing', async () => {
  server.script('/api/gestion/comptes/awa/desactivation', { status: 204 });
  const accounts = model();
  accounts.askToDisable('awa');
  expect(accounts.confirmingDisable.value).toBe('awa');
  // Keeping the account only clears the signal; since `askToDisable` sends nothing either, no
  // request is expected up to here.
  accounts.keepAccount();
  expect(accounts.confirmingDisable.value).toBeNull();
  expect(posted()).toEqual([]);

  accounts.askToDisable('awa');
  await accounts.disable('awa');
  expect(accounts.confirmingDisable.value).toBeNull();
  expect(posted().map((request) => request.path)).toEqual(['/api/gestion/comptes/awa/desactivation']);
  expect(accounts.outcome.value.kind).toBe('done');
});

test('a new account is sent as typed, trimmed, and the form empties for the next', async () => {
  const created: StaffAccount = {
    id: 2,
    login: 'kone',
    displayName: 'kone',
    role: 'admin',
    createdAt: '2025-03-01T10:00:00.000Z',
    disabledAt: null,
  };
  // Two answers for one path, used in turn: the first goes to the POST that creates the account,
  // the second to the list read that `run` makes after a success.
  server.script('/api/gestion/comptes', { json: created }, { json: { comptes: [created] } });
  const accounts = model();
  const { form } = accounts;
  form.login.change(' kone ');
  // Only spaces: trimmed to an empty string, the name becomes `undefined`, which JSON leaves out,
  // so the body expected below has no `displayName`.
  form.displayName.change('  ');
  form.role.change('admin');
  form.password.change('un mot de passe assez long');
  await accounts.add();
  expect(JSON.parse(new TextDecoder().decode(posted()[0].body))).toEqual({
    login: 'kone',
    role: 'admin',
    password: 'un mot de passe assez long',
  });
  expect(accounts.outcome.value).toEqual({ kind: 'done', message: 'Compte « kone » créé.' });
  expect([form.login, form.displayName, form.password].map((input) => input.current.value)).toEqual([
    '',
    '',
    '',
  ]);
  // The role does not empty like the text fields: it returns from 'admin' to the default.
  expect(form.role.current.value).toBe('inspecteur');
});

test("the list comes with who showed reporters' numbers lately", async () => {
  const numeros = {
    parHeure: 30,
    agents: [{ login: 'awa', displayName: 'Awa Koné', lastHour: 30, lastDay: 41, refused: 3 }],
  };
  // The answer uses the service's French names; decoding turns `numeros`, `parHeure` and `agents`
  // into the `reveals`, `perHour` and `staff` expected below.
  server.script('/api/gestion/comptes', { json: { comptes: [], numeros } });
  const accounts = model();
  await accounts.refresh();
  expect(accounts.state.value).toEqual({
    kind: 'ready',
    accounts: [],
    reveals: {
      perHour: 30,
      staff: [{ login: 'awa', displayName: 'Awa Koné', lastHour: 30, lastDay: 41, refused: 3 }],
    },
  });
});

test.each([
  {
    what: 'a short password for a new account',
    answer: undefined,
    // Refused before any request, which is why this case scripts no answer.
    act: (accounts: ReturnType<typeof model>) => {
      accounts.form.login.change('kone');
      accounts.form.password.change('court');
      return accounts.add();
    },
    invalid: { form: 'new', field: 'password' },
  },
  {
    what: 'a login already taken',
    answer: { status: 409, json: { error: 'Taken', field: 'login' } },
    // The password is long enough to pass the local check, so the request goes out and the 409
    // decides which field is marked.
    act: (accounts: ReturnType<typeof model>) => {
      accounts.form.login.change('kone');
      accounts.form.password.change('un mot de passe assez long');
      return accounts.add();
    },
    invalid: { form: 'new', field: 'login' },
  },
  {
    what: 'a short new password',
    answer: undefined,
    // The field is again 'password', but the form is 'reset': the pair tells the two password
    // fields of the page apart.
    act: (accounts: ReturnType<typeof model>) => {
      accounts.startReset('awa');
      accounts.newPassword.change('court');
      return accounts.resetPassword();
    },
    invalid: { form: 'reset', field: 'password' },
  },
  {
    what: 'a failure that names no field',
    answer: { status: 500, json: { error: 'Down' } },
    // A 500 is neither 400 nor 409, so no field is marked and the failure is told only through
    // `outcome`.
    act: (accounts: ReturnType<typeof model>) => {
      accounts.form.login.change('kone');
      accounts.form.password.change('un mot de passe assez long');
      return accounts.add();
    },
    invalid: null,
  },
])('$what is told beside the field it names: $invalid', async ({ answer, act, invalid }) => {
  // Replaces the empty list scripted before each test; the cases without an answer never reach the
  // server.
  if (answer) server.script('/api/gestion/comptes', answer);
  const accounts = model();
  await act(accounts);
  expect(accounts.outcome.value.kind).toBe('error');
  expect(accounts.invalid.value).toEqual(invalid);
});

test('closing the new password form forgets the refusal told beside its field', async () => {
  const accounts = model();
  accounts.startReset('awa');
  accounts.newPassword.change('court');
  await accounts.resetPassword();
  expect(accounts.invalid.value).toEqual({ form: 'reset', field: 'password' });
  // Closing the form has to clear both signals: `invalid` marks the field, while `outcome` holds
  // the message shown with it.
  accounts.cancelReset();
  expect(accounts.invalid.value).toBeNull();
  expect(accounts.outcome.value).toEqual({ kind: 'idle' });
});
