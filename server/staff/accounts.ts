/*
 * Keeps the staff accounts in the `staff` table: creating, listing, disabling, enabling, finding
 * one for sign-in and changing its password. Logins are normalised before they are looked up or
 * stored, and refusals are thrown as HttpError with a status. Each change commits in one
 * transaction with its audit entry and, where access is withdrawn, with the deletion of the
 * account's sessions. Rows are turned into a public form without the hash, except for sign-in.
 */
import { isLogin, loginRule, maxDisplayNameLength } from '../../src/shared/account-rules';
import type {
  NewAccountRequest as NewAccount,
  StaffAccount,
  StaffRole,
} from '../../src/shared/back-office-answers';
import type { Db } from '../db/connect';
import { isUniqueViolation } from '../db/engine';
import { HttpError } from '../http/http-error';
import { appendAudit } from './audit-log';
import { hashPassword, type PasswordCost, passwordProblem } from './passwords';

export type { StaffAccount, StaffRole } from '../../src/shared/back-office-answers';
export { staffRoles } from '../../src/shared/back-office-answers';

interface AccountRow {
  id: number;
  login: string;
  display_name: string;
  role: StaffRole;
  created_at: string;
  disabled_at: string | null;
  password_hash: string;
}

/**
 * " Chef " becomes "chef". Lookups compare exactly, so a login that skips this step would not find
 * its account.
 */
export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

/**
 * Returns the rule's text when the login breaks it, undefined when it is fine. It does not
 * normalise, so callers do that first.
 */
export function loginProblem(login: string): string | undefined {
  return isLogin(login) ? undefined : loginRule;
}

/**
 * `as const` keeps the names as literals, from which the query builder types the selected row.
 */
const columns = [
  'id',
  'login',
  'display_name',
  'role',
  'created_at',
  'disabled_at',
  'password_hash',
] as const;

/**
 * Expects a normalised login.
 */
const byLogin = (db: Db, login: string): Promise<AccountRow | undefined> =>
  db.selectFrom('staff').select(columns).where('login', '=', login).executeTakeFirst();
const byId = (db: Db, id: number): Promise<AccountRow | undefined> =>
  db.selectFrom('staff').select(columns).where('id', '=', id).executeTakeFirst();
/**
 * Run it in the transaction of the change that calls for it, so that neither is committed without
 * the other.
 */
const endSessions = (db: Db, staffId: number) =>
  db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();

/**
 * Copies field by field, which keeps `password_hash` out of what callers receive.
 */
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

export type { NewAccountRequest as NewAccount } from '../../src/shared/back-office-answers';

/** Who acts, for the audit log: a staff member's id, or null for the command line. */
export interface Acting {
  /**
   * Null equals no row's id, so the refusal to disable one's own account never applies to the
   * command line.
   */
  actorId: number | null;
  /**
   * Used both for the account's own dates and for the audit entry, so the two agree.
   */
  at: Date;
  /**
   * When absent, hashPassword falls back to its default cost.
   */
  cost?: PasswordCost;
}

/** The stored row of an account with its hash, for signing in. */
export function findAccountForSignIn(db: Db, login: string): Promise<AccountRow | undefined> {
  // Disabled accounts are returned as well, with `disabled_at` set: the caller has to look at it.
  return byLogin(db, normalizeLogin(login));
}

export async function listAccounts(db: Db): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff').select(columns).orderBy('login').execute();
  return rows.map(account);
}

async function required(db: Db, login: string): Promise<AccountRow> {
  return (await byLogin(db, normalizeLogin(login))) ?? fail(404, 'No such account');
}

/**
 * Returning `never` lets it stand after `??` and lets the compiler narrow types after a call.
 */
function fail(status: number, message: string, field?: string): never {
  throw new HttpError(status, message, field);
}

/** 400 naming the password, with why (`reason`, one of PasswordProblem) for the pages to say it. */
function refuseWeak(password: string, login: string): void {
  const reason = passwordProblem(password, login);
  if (reason) throw new HttpError(400, `The password is refused (${reason})`, 'password', { reason });
}

/** Creates an account; 400 for a malformed login or weak password, 409 when the login is taken. */
export async function createAccount(db: Db, input: NewAccount, acting: Acting): Promise<StaffAccount> {
  // The checks below and the insert all use this normalised form.
  const login = normalizeLogin(input.login);
  if (loginProblem(login))
    fail(400, 'A login is 2 to 64 letters, digits, dots, hyphens or underscores', 'login');
  refuseWeak(input.password, login);
  // A missing or blank name falls back to the login: "  " trims to an empty string, which `||`
  // passes over.
  const displayName = input.displayName?.trim() || login;
  if (displayName.length > maxDisplayNameLength)
    fail(400, `A display name is at most ${maxDisplayNameLength} characters`, 'displayName');
  // Answers the usual duplicate before the costly hash is made. The unique constraint, handled in
  // the catch, settles two requests that both get past this line.
  if (await byLogin(db, login)) fail(409, 'This login is taken', 'login');
  // Hashed before the transaction opens, so that the slow derivation does not hold it open.
  const hash = await hashPassword(input.password, acting.cost);
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('staff')
        .values({
          login,
          display_name: displayName,
          role: input.role,
          password_hash: hash,
          created_at: acting.at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A failure here rolls the insert back, so no account exists without its entry. The password
      // is left out of `after`.
      await appendAudit(trx, {
        at: acting.at,
        actorId: acting.actorId,
        action: 'compte_cree',
        staffId: id,
        after: { login, displayName, role: input.role },
      });
      // The row was inserted in this same transaction, so it is there to be read.
      return account((await byId(trx, id))!);
    });
  } catch (error) {
    // Another request may have taken the login while the hash was made.
    if (isUniqueViolation(error)) fail(409, 'This login is taken', 'login');
    throw error;
  }
}

/** Disables an account and ends its sessions at once. Disabling an account already disabled changes nothing. */
export function disableAccount(db: Db, login: string, acting: Acting): Promise<StaffAccount> {
  return db.transaction().execute(async (trx) => {
    const row = await required(trx, login);
    // Throwing inside the callback rolls the transaction back.
    if (row.id === acting.actorId) fail(409, 'You cannot disable your own account');
    // The condition on `disabled_at` makes a repeat update no row: the first date stays, and no
    // second audit entry is written.
    const { numUpdatedRows } = await trx
      .updateTable('staff')
      .set({ disabled_at: acting.at.toISOString() })
      .where('id', '=', row.id)
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The count is a bigint, hence `1n`; comparing it strictly with the number 1 would be false.
    if (numUpdatedRows === 1n) {
      await endSessions(trx, row.id);
      await appendAudit(trx, {
        at: acting.at,
        actorId: acting.actorId,
        action: 'compte_desactive',
        staffId: row.id,
      });
    }
    return account((await byId(trx, row.id))!);
  });
}

/** Enables a disabled account again; it signs in with its password as before. Enabling an active one changes nothing. */
export function enableAccount(db: Db, login: string, acting: Acting): Promise<StaffAccount> {
  return db.transaction().execute(async (trx) => {
    const row = await required(trx, login);
    // Mirrors disableAccount: only a row that is disabled now is updated and logged. Sessions
    // deleted when it was disabled do not come back.
    const { numUpdatedRows } = await trx
      .updateTable('staff')
      .set({ disabled_at: null })
      .where('id', '=', row.id)
      .where('disabled_at', 'is not', null)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 1n) {
      await appendAudit(trx, {
        at: acting.at,
        actorId: acting.actorId,
        action: 'compte_reactive',
        staffId: row.id,
        before: { desactiveLe: row.disabled_at },
      });
    }
    return account((await byId(trx, row.id))!);
  });
}

/** Sets a new password and ends the account's sessions, so that an old password's session goes too. */
export async function resetPassword(db: Db, login: string, password: string, acting: Acting): Promise<void> {
  const row = await required(db, login);
  // Compared with the stored login, as the rules refuse a password that is the login.
  refuseWeak(password, row.login);
  const { id } = row;
  const hash = await hashPassword(password, acting.cost);
  await db.transaction().execute(async (trx) => {
    // `disabled_at` is left alone, so a disabled account stays disabled after a reset.
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
    await endSessions(trx, id);
    await appendAudit(trx, { at: acting.at, actorId: acting.actorId, action: 'mot_de_passe', staffId: id });
  });
}
