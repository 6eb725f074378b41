/*
 * Draws the sign-in form over the session model: the fields are given its inputs, and submitting
 * calls signIn. The model's state locks the button while a request runs and puts an error in place
 * of the message passed in, so the two do not show together. With the browser's own validation
 * off, empty fields reach signIn, which answers with its own sentence.
 */
import { useRoot } from '../core/root';
import { TextField } from '../core/text-field';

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
          // Without this the browser would submit the form itself and load a new page, losing the
          // state held in memory.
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
        <TextField
          label="Identifiant"
          name="login"
          kind="login"
          autoComplete="username"
          input={session.login}
        />
        <TextField label="Mot de passe" name="password" kind="current-password" input={session.password} />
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
