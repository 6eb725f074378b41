/*
 * Draws the login form around a single phone field. Typing goes through setPhone into the
 * controller's phone signal and comes back as the field's value; submitting calls login, which
 * either sets phoneMessage, drawn here under the field, or signs in and replaces the login screen
 * with the shell.
 */
import { useController } from '../../core/route-context';
import { dismissKeyboard } from '../../ui/dismiss-keyboard';
import { HeaderBlock } from '../../ui/header-block';
import { LoginController } from './login-controller';
import './login.css';

export function LoginView() {
  const controller = useController(LoginController);
  // Null or a text, and it drives four things together: the invalid class, aria-invalid, the
  // aria-describedby link and the alert paragraph. Typing does not clear it; the next submit does,
  // if the number then passes.
  const message = controller.phoneMessage.value;
  return (
    <main class="login" onClick={dismissKeyboard}>
      <div class="login__content">
        <HeaderBlock class="login__header">
          <img class="login__arms" src="/assets/coat-of-arms.png" alt="Armoiries de Velandor" />
          <h1 class="login__name">Velandor</h1>
          <p class="login__slogan">Ostrane</p>
        </HeaderBlock>
        <form
          class="login__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew,
            // cutting off the login under way.
            event.preventDefault();
            void controller.login();
          }}
        >
          <p class="login__motto">
            <span class="login__motto-first">Ensemble, Assurons</span>
            <br />
            l'application des coûts homologués
          </p>
          <div class="login__space" />
          <label class="visually-hidden" for="login-phone">
            Numéro de téléphone
          </label>
          <input
            id="login-phone"
            class={`text-field ${message ? 'text-field--invalid' : ''}`}
            type="tel"
            inputMode="tel"
            autocomplete="tel"
            placeholder="Numéro de téléphone"
            value={controller.phone.value}
            onInput={(event) => controller.setPhone(event.currentTarget.value)}
            aria-invalid={message ? 'true' : 'false'}
            aria-describedby={message ? 'login-phone-message' : undefined}
          />
          {message && (
            <p id="login-phone-message" class="field-message" role="alert">
              {message}
            </p>
          )}
          <button type="submit" class="login__button">
            Se connecter
          </button>
          <div class="login__space login__space--3" />
          <p class="credit">Powered by Brenlow</p>
        </form>
      </div>
    </main>
  );
}
