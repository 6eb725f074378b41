import { signal } from '@preact/signals';
import { type Api, ApiError, failureMessage } from '../core/api';
import type { StaffAccount, StaffRole } from '../core/wire';

export type AccountsState =
  | { kind: 'loading' }
  | { kind: 'ready'; accounts: readonly StaffAccount[] }
  | { kind: 'error'; message: string };

export type Outcome =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'done'; message: string }
  | { kind: 'error'; message: string };

export const minPasswordLength = 12;

const problems: Record<string, string> = {
  login: "L'identifiant compte de 2 à 64 lettres sans accent, chiffres, points, tirets ou soulignés.",
  password: `Le mot de passe doit compter au moins ${minPasswordLength} caractères.`,
  displayName: 'Le nom affiché compte au plus 100 caractères.',
};

function accountFailure(error: unknown): string {
  if (error instanceof ApiError && error.status === 409 && error.body.field === 'login')
    return 'Cet identifiant est déjà pris.';
  if (error instanceof ApiError && error.status === 409)
    return 'Vous ne pouvez pas désactiver votre propre compte.';
  if (error instanceof ApiError && error.status === 400 && typeof error.body.field === 'string')
    return problems[error.body.field] ?? failureMessage(error);
  return failureMessage(error);
}

/** The accounts page: the list, a new account, disabling one, a new password. */
export function createAccountsModel(api: Api) {
  const state = signal<AccountsState>({ kind: 'loading' });
  const outcome = signal<Outcome>({ kind: 'idle' });
  const form = {
    login: signal(''),
    displayName: signal(''),
    role: signal<StaffRole>('inspecteur'),
    password: signal(''),
  };
  /** The account whose new password is being typed, and the password. */
  const resetting = signal<string | null>(null);
  const newPassword = signal('');
  /** The account whose disabling waits for a confirmation. */
  const confirmingDisable = signal<string | null>(null);

  async function refresh(): Promise<void> {
    try {
      const { comptes } = await api.get<{ comptes: StaffAccount[] }>('/api/gestion/comptes');
      state.value = { kind: 'ready', accounts: comptes };
    } catch (error) {
      state.value = { kind: 'error', message: failureMessage(error) };
    }
  }

  async function run(work: () => Promise<string>): Promise<void> {
    if (outcome.value.kind === 'busy') return;
    outcome.value = { kind: 'busy' };
    try {
      outcome.value = { kind: 'done', message: await work() };
      await refresh();
    } catch (error) {
      outcome.value = { kind: 'error', message: accountFailure(error) };
    }
  }

  return {
    state,
    outcome,
    form,
    resetting,
    newPassword,
    confirmingDisable,
    refresh,

    add: () =>
      run(async () => {
        if (form.password.value.length < minPasswordLength) throw new ApiError(400, { field: 'password' });
        const created = await api.post<StaffAccount>('/api/gestion/comptes', {
          login: form.login.value.trim(),
          displayName: form.displayName.value.trim() || undefined,
          role: form.role.value,
          password: form.password.value,
        });
        form.login.value = '';
        form.displayName.value = '';
        form.password.value = '';
        form.role.value = 'inspecteur';
        return `Compte « ${created.login} » créé.`;
      }),

    disable: (login: string) =>
      run(async () => {
        confirmingDisable.value = null;
        await api.post(`/api/gestion/comptes/${encodeURIComponent(login)}/desactivation`);
        return `Compte « ${login} » désactivé ; ses sessions sont fermées.`;
      }),

    resetPassword: () =>
      run(async () => {
        const login = resetting.value;
        if (!login) return '';
        if (newPassword.value.length < minPasswordLength) throw new ApiError(400, { field: 'password' });
        await api.post(`/api/gestion/comptes/${encodeURIComponent(login)}/mot-de-passe`, {
          password: newPassword.value,
        });
        resetting.value = null;
        newPassword.value = '';
        return `Mot de passe de « ${login} » changé ; ses sessions sont fermées.`;
      }),
  };
}

export type AccountsModel = ReturnType<typeof createAccountsModel>;
