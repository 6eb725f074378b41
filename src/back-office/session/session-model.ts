/*
 * Holds the staff session as signals: whether someone is signed in, the sign-in form's two fields
 * and the errors of signing in and out. The state is `checking` until the service answers `check`,
 * then moves between signed in and signed out through `signIn`, `signOut` or a request refused
 * elsewhere. Sign-in errors have their own signal, so a failed attempt leaves the session state as
 * it was.
 */
import { signal } from '@preact/signals';
import type { SignInRequest } from '../../shared/back-office-answers';
import { decodeSession } from '../core/answer-decoders';
import { type Api, ApiError, failureMessage } from '../core/api';
import { inputOf, readOnly } from '../core/model-state';
import type { Staff } from '../core/records';

export type SessionState =
  { kind: 'checking' } | { kind: 'signedOut'; message?: string } | { kind: 'signedIn'; staff: Staff };

export type SignInState = { kind: 'idle' } | { kind: 'busy' } | { kind: 'error'; message: string };

function signInFailure(error: unknown): string {
  if (error instanceof ApiError && error.status === 401) return 'Identifiant ou mot de passe incorrect.';
  if (error instanceof ApiError && error.status === 429) {
    // Rounds up so that the wait is not understated: 61 seconds gives 2 minutes, 0 gives 1, and a
    // missing delay counts as 60 seconds, so 1 minute.
    const minutes = Math.max(1, Math.ceil((error.refusal.retryAfterSeconds ?? 60) / 60));
    return `Trop de tentatives infructueuses. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
  }
  return failureMessage(error);
}

/** Who is signed in, signing in and out. */
export function createSessionModel(api: Api) {
  const state = signal<SessionState>({ kind: 'checking' });
  const signInState = signal<SignInState>({ kind: 'idle' });
  const login = signal('');
  const password = signal('');
  const signOutError = signal<string | null>(null);

  // Any request refused for want of a session ends it here too.
  api.onSignedOut = () => {
    // While checking or already signed out there is no session to end, and a message in place is
    // kept.
    if (state.value.kind === 'signedIn')
      state.value = { kind: 'signedOut', message: 'Votre session a pris fin. Reconnectez-vous.' };
  };

  return {
    state: readOnly(state),
    signInState: readOnly(signInState),
    login: inputOf(login),
    password: inputOf(password),
    signOutError: readOnly(signOutError),

    async check(): Promise<void> {
      try {
        const staff = await api.get('/api/gestion/session', decodeSession);
        state.value = { kind: 'signedIn', staff };
      } catch (error) {
        // Both cases end signed out; a 401 only means there is no session, so it carries no
        // message.
        state.value =
          error instanceof ApiError && error.status === 401
            ? { kind: 'signedOut' }
            : { kind: 'signedOut', message: failureMessage(error) };
      }
    },

    async signIn(): Promise<void> {
      if (signInState.value.kind === 'busy') return;
      // The login is trimmed but the password is not: one made of spaces passes this check and is
      // sent as typed.
      if (!login.value.trim() || !password.value) {
        signInState.value = { kind: 'error', message: 'Saisissez votre identifiant et votre mot de passe.' };
        return;
      }
      signInState.value = { kind: 'busy' };
      try {
        const request: SignInRequest = { login: login.value.trim(), password: password.value };
        const staff = await api.post('/api/gestion/session', request, decodeSession);
        // Cleared on success only; after a failure both fields keep what was typed.
        password.value = '';
        signInState.value = { kind: 'idle' };
        state.value = { kind: 'signedIn', staff };
      } catch (error) {
        signInState.value = { kind: 'error', message: signInFailure(error) };
      }
    },

    /** Ends the session on the service; the page forgets it only once the service has. */
    async signOut(): Promise<void> {
      signOutError.value = null;
      try {
        await api.delete('/api/gestion/session');
      } catch (error) {
        // A 401 means it had already ended there.
        if (!(error instanceof ApiError && error.status === 401)) {
          signOutError.value = `La déconnexion n'a pas abouti. ${failureMessage(error)}`;
          // Leaves the state signed in, because the service may still hold the session.
          return;
        }
      }
      login.value = '';
      state.value = { kind: 'signedOut', message: 'Vous êtes déconnecté.' };
    },
  } as const;
}

export type SessionModel = ReturnType<typeof createSessionModel>;
