/*
 * Holds the state of the accounts page in signals and changes it through the functions it returns.
 * Adding, disabling, enabling and resetting a password all go through `run`, which lets one action
 * run at a time, publishes its outcome and reloads the list after a success. Passwords are checked
 * locally first, and a local refusal is thrown as the same `ApiError` the service's answer would
 * give, so both take one path to a French message and, where possible, a marked field. The page
 * reads the state signals through read-only views.
 */
import { signal } from '@preact/signals';
import { displayNameRule, loginRule } from '../../shared/account-rules';
import type { NewAccountRequest, PasswordRequest } from '../../shared/back-office-answers';
import { type PasswordProblem, passwordMessages, passwordProblem } from '../../shared/password-rules';
import { decodeAccount, decodeAccounts } from '../core/answer-decoders';
import { type Api, ApiError, failureMessage } from '../core/api';
import { type ActionOutcome, inputOf, readOnly } from '../core/model-state';
import type { PhoneReveals, StaffAccount, StaffRole } from '../core/records';

export type AccountsState =
  | { kind: 'loading' }
  | { kind: 'ready'; accounts: readonly StaffAccount[]; reveals?: PhoneReveals }
  | { kind: 'error'; message: string };

/** What the form says of the field a refusal names. */
const problems: Record<string, string> = {
  login: loginRule,
  password: passwordMessages.short,
  displayName: displayNameRule,
};

/** The form an action sends, and which of its fields a refusal names, so that it is told beside it. */
export type AccountForm = 'new' | 'reset';
/**
 * Both forms have a 'password' field, so the field's name alone would not say where to show the
 * refusal.
 */
export interface InvalidField {
  form: AccountForm;
  field: 'login' | 'displayName' | 'password';
}

/**
 * Gives null for anything but a 400 or 409 that names one of the three known fields; the failure
 * is then told by `outcome` alone.
 */
function invalidFieldOf(error: unknown, form: AccountForm): InvalidField | null {
  if (!(error instanceof ApiError) || (error.status !== 400 && error.status !== 409)) return null;
  const field = error.refusal.field;
  if (field !== 'login' && field !== 'displayName' && field !== 'password') return null;
  return { form, field };
}

function accountFailure(error: unknown): string {
  // This has to come before the next test, which takes any other 409 to be an attempt to disable
  // one's own account.
  if (error instanceof ApiError && error.status === 409 && error.refusal.field === 'login')
    return 'Cet identifiant est déjà pris.';
  if (error instanceof ApiError && error.status === 409)
    return 'Vous ne pouvez pas désactiver votre propre compte.';
  if (error instanceof ApiError && error.status === 400 && error.refusal.field !== undefined) {
    // The cast checks nothing at run time, hence the fallbacks: a reason without a message gives
    // way to the field's rule, and a field without a rule to the general message. With field
    // 'login' and no reason, the text is `loginRule`.
    const reason = error.refusal.reason as PasswordProblem | undefined;
    return (reason && passwordMessages[reason]) ?? problems[error.refusal.field] ?? failureMessage(error);
  }
  return failureMessage(error);
}

/** Refuses here, as the service would, a password that will not do. */
function checkPassword(password: string, login: string): void {
  const reason = passwordProblem(password, login);
  // Thrown rather than returned, so that it stops the action before its request and reaches the
  // `catch` in `run`.
  if (reason) throw new ApiError(400, { field: 'password', reason });
}

/** The accounts page: the list, a new account, disabling one, a new password. */
export function createAccountsModel(api: Api) {
  // Stays 'loading' until `refresh` is called; creating the model does not load the list.
  const state = signal<AccountsState>({ kind: 'loading' });
  // Also serves as the lock: while it is 'busy', `run` starts nothing else.
  const outcome = signal<ActionOutcome>({ kind: 'idle' });
  /** The field that the last refusal named, if it named one. */
  const invalid = signal<InvalidField | null>(null);
  const login = signal('');
  const displayName = signal('');
  const role = signal<StaffRole>('inspecteur');
  const password = signal('');
  /** The account whose new password is being typed, and the password. */
  const resetting = signal<string | null>(null);
  const newPassword = signal('');
  /** The account whose disabling waits for a confirmation. */
  const confirmingDisable = signal<string | null>(null);

  // Catches its own failures, so a list that fails to reload after an action does not turn that
  // action's 'done' into an error. A failed reload replaces the accounts already shown with the
  // message.
  async function refresh(): Promise<void> {
    try {
      const { accounts, reveals } = await api.get('/api/gestion/comptes', decodeAccounts);
      state.value = { kind: 'ready', accounts, reveals };
    } catch (error) {
      state.value = { kind: 'error', message: failureMessage(error) };
    }
  }

  // Runs `work` and shows the text it returns as the success message. A call made while another
  // action is busy is dropped, not queued. Without a `form`, as for disabling and enabling, a
  // refusal marks no field even if it names one.
  async function run(work: () => Promise<string>, form?: AccountForm): Promise<void> {
    if (outcome.value.kind === 'busy') return;
    outcome.value = { kind: 'busy' };
    invalid.value = null;
    try {
      outcome.value = { kind: 'done', message: await work() };
      await refresh();
    } catch (error) {
      invalid.value = form ? invalidFieldOf(error, form) : null;
      outcome.value = { kind: 'error', message: accountFailure(error) };
    }
  }

  /** A refusal told beside a field goes with the field when its form closes. */
  function forgetInvalid(form: AccountForm): void {
    // Closing one form must not erase a refusal that belongs to the other, nor a 'done' message,
    // for which `invalid` is null.
    if (invalid.value?.form !== form) return;
    invalid.value = null;
    outcome.value = { kind: 'idle' };
  }

  return {
    state: readOnly(state),
    outcome: readOnly(outcome),
    invalid: readOnly(invalid),
    /** The new account's fields. */
    form: {
      login: inputOf(login),
      displayName: inputOf(displayName),
      role: inputOf(role),
      password: inputOf(password),
    },
    resetting: readOnly(resetting),
    newPassword: inputOf(newPassword),
    confirmingDisable: readOnly(confirmingDisable),
    refresh,

    /** Asks for a confirmation before disabling the account. */
    askToDisable(account: string): void {
      confirmingDisable.value = account;
    },

    keepAccount(): void {
      confirmingDisable.value = null;
    },

    /** Opens the account's new password field, empty. */
    startReset(account: string): void {
      // Emptied on opening, since cancelling leaves the typed text in place; moving straight from
      // one account to another must not carry the password over.
      newPassword.value = '';
      forgetInvalid('reset');
      resetting.value = account;
    },

    cancelReset(): void {
      resetting.value = null;
      forgetInvalid('reset');
    },

    add: () =>
      run(async () => {
        // Compared with the trimmed login because that is what is sent: with ' kone ' typed, the
        // rule sees 'kone'. The password itself is not trimmed, so its spaces count.
        checkPassword(password.value, login.value.trim());
        const request: NewAccountRequest = {
          login: login.value.trim(),
          displayName: displayName.value.trim() || undefined,
          role: role.value,
          password: password.value,
        };
        const created = await api.post('/api/gestion/comptes', request, decodeAccount);
        // Reached only once the service has accepted the account; after a refusal the fields keep
        // what was typed, ready to be corrected.
        login.value = '';
        displayName.value = '';
        password.value = '';
        role.value = 'inspecteur';
        return `Compte « ${created.login} » créé.`;
      }, 'new'),

    disable: (account: string) =>
      run(async () => {
        // Closed before the request, so a failed attempt also has to be confirmed again.
        confirmingDisable.value = null;
        // Encoding keeps a login containing a character such as '/' within one segment of the
        // path.
        await api.post(`/api/gestion/comptes/${encodeURIComponent(account)}/desactivation`);
        return `Compte « ${account} » désactivé ; ses sessions sont fermées.`;
      }),

    enable: (account: string) =>
      run(async () => {
        await api.post(`/api/gestion/comptes/${encodeURIComponent(account)}/reactivation`);
        return `Compte « ${account} » réactivé.`;
      }),

    resetPassword: () =>
      run(async () => {
        // Read once, so the check, the address and the message all name the same account even if
        // `resetting` changes while the request is under way.
        const account = resetting.value;
        if (!account) return '';
        checkPassword(newPassword.value, account);
        const request: PasswordRequest = { password: newPassword.value };
        await api.post(`/api/gestion/comptes/${encodeURIComponent(account)}/mot-de-passe`, request);
        resetting.value = null;
        newPassword.value = '';
        return `Mot de passe de « ${account} » changé ; ses sessions sont fermées.`;
      }, 'reset'),
  } as const;
}

export type AccountsModel = ReturnType<typeof createAccountsModel>;
