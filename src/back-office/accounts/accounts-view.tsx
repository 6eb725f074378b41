/*
 * Draws the staff accounts page: a table of accounts with their actions, the counts of phone
 * numbers shown, and a form for a new account. The components keep no state of their own:
 * AccountsView and AccountRow read the signals of the accounts model, taken from useRoot, and call
 * its methods. AccountsView asks for a refresh when it appears, then hands each account to
 * AccountRow and the counts to RevealsTable. One outcome signal serves the whole page, so a
 * refusal finds its place by being paired with the model's invalid signal, which names the form
 * and the field.
 */
import { useEffect } from 'preact/hooks';
import { abidjanDateTime } from '../../shared/french-date';
import { minPasswordLength } from '../../shared/password-rules';
import type { PhoneReveals, StaffAccount, StaffRole } from '../core/records';
import { useRoot } from '../core/root';
import { TextField } from '../core/text-field';
import type { InvalidField } from './accounts-model';

/**
 * Typed as a full Record, so a role added to StaffRole does not compile until it has a label here.
 */
const roleNames: Record<StaffRole, string> = { admin: 'Administrateur', inspecteur: 'Inspecteur' };

/**
 * The buttons follow from the account and from what the model has open. An active account of
 * someone else offers "Désactiver" and "Nouveau mot de passe"; one's own offers only the new
 * password, since `self` hides the first; a disabled one offers "Réactiver" instead of both.
 * Asking to disable replaces "Désactiver" with a confirmation that names the login and a button to
 * keep the account.
 */
function AccountRow({ account, self }: { account: StaffAccount; self: boolean }) {
  const { accounts } = useRoot();
  // The model holds one login here rather than a flag on each account, so the password form is
  // open in one row at most. The same goes for the confirmation below.
  const resetting = accounts.resetting.value === account.login;
  const confirming = accounts.confirmingDisable.value === account.login;
  const outcome = accounts.outcome.value;
  // The outcome is shared by the page, so while one request runs, the buttons that send another
  // are disabled in every row, and so is the button of the new account's form.
  const busy = outcome.kind === 'busy';
  // A refusal counts for this field only when the model says it came from the reset form; one from
  // the new account's form is shown there instead. Each row works this out, but only the row whose
  // form is open draws the field that receives it.
  const invalid = accounts.invalid.value?.form === 'reset' && outcome.kind === 'error' ? outcome : undefined;
  return (
    <tr>
      <th scope="row">{account.login}</th>
      <td>{account.displayName}</td>
      <td>{roleNames[account.role]}</td>
      <td>{account.disabledAt ? `Désactivé le ${abidjanDateTime(account.disabledAt)}` : 'Actif'}</td>
      <td>{abidjanDateTime(account.createdAt)}</td>
      <td>
        <div class="accounts__actions">
          {!account.disabledAt && !self && !confirming && (
            <button
              class="button button--quiet"
              type="button"
              onClick={() => accounts.askToDisable(account.login)}
            >
              Désactiver
            </button>
          )}
          {account.disabledAt && (
            <button
              class="button button--quiet"
              type="button"
              disabled={busy}
              onClick={() => void accounts.enable(account.login)}
            >
              Réactiver
            </button>
          )}
          {confirming && (
            <>
              <button
                class="button button--danger"
                type="button"
                disabled={busy}
                onClick={() => void accounts.disable(account.login)}
              >
                Confirmer la désactivation de {account.login}
              </button>
              <button class="button button--quiet" type="button" onClick={() => accounts.keepAccount()}>
                Garder le compte
              </button>
            </>
          )}
          {!account.disabledAt && !resetting && (
            <button
              class="button button--quiet"
              type="button"
              onClick={() => accounts.startReset(account.login)}
            >
              Nouveau mot de passe
            </button>
          )}
          {resetting && (
            <form
              class="accounts__reset"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing what the model holds.
                event.preventDefault();
                // No argument is passed: the field writes into accounts.newPassword, and the model
                // already knows which login is being reset.
                void accounts.resetPassword();
              }}
            >
              <TextField
                label={`Nouveau mot de passe de ${account.login}`}
                name="password"
                kind="new-password"
                input={accounts.newPassword}
                compact
                error={invalid}
              />
              <button class="button button--primary" type="submit" disabled={busy}>
                Enregistrer
              </button>
              <button class="button button--quiet" type="button" onClick={() => accounts.cancelReset()}>
                Annuler
              </button>
            </form>
          )}
        </div>
      </td>
    </tr>
  );
}

/** Who showed many reporters' numbers: those near or at the hour's limit stand out. */
function RevealsTable({ reveals }: { reveals: PhoneReveals }) {
  // A row is marked by its refusals over 24 hours: one refusal is enough, and with none the row
  // stays plain whatever its other counts. An empty list gets a sentence instead of a table with
  // headings only.
  return (
    <section class="card accounts__reveals" aria-labelledby="reveals-title">
      <h2 id="reveals-title">Numéros affichés</h2>
      <p class="hint">
        Au plus {reveals.perHour} numéros complets par agent et par heure ; au-delà, l'affichage est refusé et
        inscrit au journal.
      </p>
      {reveals.staff.length === 0 ? (
        <p>Aucun numéro affiché ces dernières 24 heures.</p>
      ) : (
        <div class="table-wrap">
          <table class="accounts__table">
            <caption class="visually-hidden">Numéros affichés par agent</caption>
            <thead>
              <tr>
                <th scope="col">Agent</th>
                <th scope="col">Dernière heure</th>
                <th scope="col">Dernières 24 heures</th>
                <th scope="col">Refusés (24 heures)</th>
              </tr>
            </thead>
            <tbody>
              {reveals.staff.map((agent) => (
                <tr key={agent.login} class={agent.refused > 0 ? 'accounts__over' : undefined}>
                  <th scope="row">
                    {agent.displayName} ({agent.login})
                  </th>
                  <td>{agent.lastHour}</td>
                  <td>{agent.lastDay}</td>
                  <td>{agent.refused}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/** Staff accounts: administrators add them, disable them (and enable them again) and give them a new password. */
export function AccountsView() {
  const { accounts, session } = useRoot();
  // The empty dependency list makes this run once each time the page is mounted, not at each
  // change of a signal. The promise is not awaited: progress and failure are drawn from
  // accounts.state.
  useEffect(() => {
    void accounts.refresh();
  }, []);
  const state = accounts.state.value;
  const outcome = accounts.outcome.value;
  // The login can be read only once the session's kind is known to be signedIn. It is compared
  // with each account's login to find the row of the person at the screen, where disabling is not
  // offered.
  const me = session.state.value.kind === 'signedIn' ? session.state.value.staff.login : '';
  const { form } = accounts;
  // When this is set, the general error notice is held back and the message goes beside a field
  // instead. For example, an error outcome with form "new" and field "login" makes
  // errorOf('login') return the outcome and errorOf('password') return undefined, so the message
  // appears once.
  const invalid = accounts.invalid.value;
  /** The refusal, given to the field it names in the new account's form. */
  const errorOf = (field: InvalidField['field']) =>
    outcome.kind === 'error' && invalid?.form === 'new' && invalid.field === field ? outcome : undefined;
  return (
    <section class="page accounts" aria-labelledby="accounts-title">
      <div class="page__head">
        <h1 id="accounts-title">Comptes</h1>
      </div>
      {outcome.kind === 'done' && (
        <p class="notice notice--success" role="status">
          {outcome.message}
        </p>
      )}
      {outcome.kind === 'error' && !invalid && (
        <p class="notice notice--error" role="alert">
          {outcome.message}
        </p>
      )}
      {state.kind === 'loading' && <p role="status">Chargement…</p>}
      {state.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {state.message}
        </p>
      )}
      {state.kind === 'ready' && (
        <div class="card table-wrap">
          <table class="accounts__table">
            <caption class="visually-hidden">Comptes des agents</caption>
            <thead>
              <tr>
                <th scope="col">Identifiant</th>
                <th scope="col">Nom</th>
                <th scope="col">Rôle</th>
                <th scope="col">État</th>
                <th scope="col">Créé le</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {state.accounts.map((account) => (
                <AccountRow key={account.login} account={account} self={account.login === me} />
              ))}
            </tbody>
          </table>
        </div>
      )}

      {state.kind === 'ready' && state.reveals && <RevealsTable reveals={state.reveals} />}

      <form
        class="card accounts__new"
        aria-labelledby="new-account-title"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form and leaving the page; add() takes the values
          // from the model's form, which the fields write into as they change.
          event.preventDefault();
          void accounts.add();
        }}
      >
        <h2 id="new-account-title">Ajouter un compte</h2>
        <TextField
          label="Identifiant"
          name="login"
          kind="login"
          input={form.login}
          error={errorOf('login')}
        />
        <TextField
          label="Nom affiché"
          name="displayName"
          input={form.displayName}
          error={errorOf('displayName')}
        />
        <label class="field">
          <span class="field__label">Rôle</span>
          <select
            class="field__input"
            name="role"
            value={form.role.current.value}
            onChange={(event) => form.role.change(event.currentTarget.value as StaffRole)}
          >
            <option value="inspecteur">Inspecteur : traite les signalements</option>
            <option value="admin">Administrateur : gère aussi les comptes</option>
          </select>
        </label>
        <TextField
          label={`Mot de passe (au moins ${minPasswordLength} caractères)`}
          name="password"
          kind="new-password"
          input={form.password}
          error={errorOf('password')}
        />
        <button class="button button--primary" type="submit" disabled={outcome.kind === 'busy'}>
          Ajouter le compte
        </button>
      </form>
    </section>
  );
}
