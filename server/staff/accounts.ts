import { appendAudit } from '../audit-log';
import type { Db } from '../database';
import { HttpError } from '../http-error';
import { preparedFor } from '../prepared';
import { hashPassword, type PasswordCost, passwordProblem } from './passwords';

export const staffRoles = ['inspecteur', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** An account as the pages and the command line show it: never its hash. */
export interface StaffAccount {
  id: number;
  login: string;
  displayName: string;
  role: StaffRole;
  createdAt: string;
  disabledAt: string | null;
}

interface AccountRow {
  id: number;
  login: string;
  display_name: string;
  role: StaffRole;
  created_at: string;
  disabled_at: string | null;
  password_hash: string;
}

/** Letters, digits, dot, hyphen and underscore; kept in lower case, so that "Awa" and "awa" are one login. */
const loginPattern = /^[a-z0-9._-]{2,64}$/;

export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

export function loginProblem(login: string): string | undefined {
  return loginPattern.test(login)
    ? undefined
    : "L'identifiant compte de 2 à 64 lettres sans accent, chiffres, points, tirets ou soulignés.";
}

const columns = 'id, login, display_name, role, created_at, disabled_at, password_hash';

const prepared = preparedFor((db: Db) => ({
  byLogin: db.prepare<[string], AccountRow>(`SELECT ${columns} FROM staff WHERE login = ?`),
  byId: db.prepare<[number], AccountRow>(`SELECT ${columns} FROM staff WHERE id = ?`),
  all: db.prepare<[], AccountRow>(`SELECT ${columns} FROM staff ORDER BY login`),
  insert: db.prepare<[string, string, StaffRole, string, string]>(
    'INSERT INTO staff (login, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  disable: db.prepare<[string, number]>(
    'UPDATE staff SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL',
  ),
  setHash: db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?'),
  endSessions: db.prepare<[number]>('DELETE FROM staff_session WHERE staff_id = ?'),
}));

function account(row: AccountRow): StaffAccount {
  return {
    id: row.id,
    login: row.login,
    displayName: row.display_name,
    role: row.role,
    createdAt: row.created_at,
    disabledAt: row.disabled_at,
  };
}

export interface NewAccount {
  login: string;
  displayName?: string;
  role: StaffRole;
  password: string;
}

/** Who acts, for the audit log: a staff member's id, or null for the command line. */
export interface Acting {
  actorId: number | null;
  at: Date;
  cost?: PasswordCost;
}

/** The stored row of an account with its hash, for signing in. */
export function findAccountForSignIn(db: Db, login: string): AccountRow | undefined {
  return prepared(db).byLogin.get(normalizeLogin(login));
}

export function findAccount(db: Db, login: string): StaffAccount | undefined {
  const row = prepared(db).byLogin.get(normalizeLogin(login));
  return row && account(row);
}

export function accountById(db: Db, id: number): StaffAccount | undefined {
  const row = prepared(db).byId.get(id);
  return row && account(row);
}

export function listAccounts(db: Db): StaffAccount[] {
  return prepared(db).all.all().map(account);
}

function required(db: Db, login: string): AccountRow {
  return prepared(db).byLogin.get(normalizeLogin(login)) ?? fail(404, 'No such account');
}

function fail(status: number, message: string, field?: string): never {
  throw new HttpError(status, message, field);
}

/** Creates an account; 400 for a malformed login or weak password, 409 when the login is taken. */
export async function createAccount(db: Db, input: NewAccount, acting: Acting): Promise<StaffAccount> {
  const login = normalizeLogin(input.login);
  if (loginProblem(login))
    fail(400, 'A login is 2 to 64 letters, digits, dots, hyphens or underscores', 'login');
  if (passwordProblem(input.password)) fail(400, 'The password is too short or too long', 'password');
  const displayName = input.displayName?.trim() || login;
  if (displayName.length > 100) fail(400, 'A display name is at most 100 characters', 'displayName');
  if (prepared(db).byLogin.get(login)) fail(409, 'This login is taken', 'login');
  const hash = await hashPassword(input.password, acting.cost);
  return db.transaction(() => {
    // Checked again inside: another request may have taken the login while the hash was made.
    if (prepared(db).byLogin.get(login)) fail(409, 'This login is taken', 'login');
    const { lastInsertRowid } = prepared(db).insert.run(
      login,
      displayName,
      input.role,
      hash,
      acting.at.toISOString(),
    );
    const id = Number(lastInsertRowid);
    appendAudit(db, {
      at: acting.at,
      actorId: acting.actorId,
      action: 'compte_cree',
      staffId: id,
      after: { login, displayName, role: input.role },
    });
    return account(prepared(db).byId.get(id)!);
  })();
}

/** Disables an account and ends its sessions at once. Disabling an account already disabled changes nothing. */
export function disableAccount(db: Db, login: string, acting: Acting): StaffAccount {
  return db.transaction(() => {
    const row = required(db, login);
    if (row.id === acting.actorId) fail(409, 'You cannot disable your own account');
    if (prepared(db).disable.run(acting.at.toISOString(), row.id).changes === 1) {
      prepared(db).endSessions.run(row.id);
      appendAudit(db, {
        at: acting.at,
        actorId: acting.actorId,
        action: 'compte_desactive',
        staffId: row.id,
      });
    }
    return account(prepared(db).byId.get(row.id)!);
  })();
}

/** Sets a new password and ends the account's sessions, so that an old password's session goes too. */
export async function resetPassword(db: Db, login: string, password: string, acting: Acting): Promise<void> {
  if (passwordProblem(password)) fail(400, 'The password is too short or too long', 'password');
  const { id } = required(db, login);
  const hash = await hashPassword(password, acting.cost);
  db.transaction(() => {
    prepared(db).setHash.run(hash, id);
    prepared(db).endSessions.run(id);
    appendAudit(db, { at: acting.at, actorId: acting.actorId, action: 'mot_de_passe', staffId: id });
  })();
}
