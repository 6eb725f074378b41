import { useRoot } from '../core/root';

/** The sign-in page: what anyone reaching /gestion/ without a session sees. */
export function SignInView({ message }: { message?: string }) {
  const { session } = useRoot();
  const state = session.signInState.value;
  const busy = state.kind === 'busy';
  return (
    <main class="sign-in" id="contenu">
      <form
        class="sign-in__card"
        aria-labelledby="sign-in-title"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void session.signIn();
        }}
      >
        <img class="sign-in__emblem" src="/assets/coat-of-arms.png" alt="" width="72" height="72" />
        <h1 id="sign-in-title">Espace de gestion des signalements</h1>
        <p class="sign-in__lead">Réservé aux agents habilités de l'autorité.</p>
        {message && state.kind !== 'error' && (
          <p class="notice notice--info" role="status">
            {message}
          </p>
        )}
        <label class="field">
          <span class="field__label">Identifiant</span>
          <input
            class="field__input"
            name="login"
            autoComplete="username"
            autoCapitalize="none"
            spellcheck={false}
            required
            value={session.login.value}
            onInput={(event) => {
              session.login.value = event.currentTarget.value;
            }}
          />
        </label>
        <label class="field">
          <span class="field__label">Mot de passe</span>
          <input
            class="field__input"
            type="password"
            name="password"
            autoComplete="current-password"
            required
            value={session.password.value}
            onInput={(event) => {
              session.password.value = event.currentTarget.value;
            }}
          />
        </label>
        {state.kind === 'error' && (
          <p class="notice notice--error" role="alert">
            {state.message}
          </p>
        )}
        <button class="button button--primary" type="submit" disabled={busy} aria-busy={busy}>
          {busy ? 'Connexion…' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
