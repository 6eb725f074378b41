import { useEffect, useId, useRef } from 'preact/hooks';
import type { Input } from './model-state';

/** What a field holds: its input type and how the browser may fill it in. */
export type TextKind = 'text' | 'login' | 'current-password' | 'new-password';

export interface TextFieldProps {
  label: string;
  name: string;
  /** The model's text the field shows, and the change it makes on each keystroke. */
  input: Input<string>;
  kind?: TextKind;
  /** A login field's: "username" on the sign-in page, "off" where another person's is typed. */
  autoComplete?: string;
  compact?: boolean;
  /**
   * Why the field was refused, told beside it. A new object at each refusal, so that focus comes
   * back to the field even when the message is the same.
   */
  error?: { readonly message: string };
}

/** A labelled text field bound to a model's input; the view keeps nothing of its own. */
export function TextField({
  label,
  name,
  input,
  kind = 'text',
  autoComplete,
  compact = false,
  error,
}: TextFieldProps) {
  const password = kind === 'current-password' || kind === 'new-password';
  const login = kind === 'login';
  const errorId = useId();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (error) field.current?.focus();
  }, [error]);
  // The message stays out of the label, which would otherwise read it as part of the field's name.
  return (
    <>
      <label class={compact ? 'field field--compact' : 'field'}>
        <span class="field__label">{label}</span>
        <input
          ref={field}
          class="field__input"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          name={name}
          // Preact types each kind of input apart; both take the same attributes here.
          type={(password ? 'password' : 'text') as 'text'}
          autoComplete={password ? kind : (autoComplete ?? 'off')}
          autoCapitalize={login ? 'none' : undefined}
          spellcheck={login ? false : undefined}
          value={input.current.value}
          onInput={(event) => input.change(event.currentTarget.value)}
        />
      </label>
      {error && (
        <p id={errorId} class="field__error">
          {error.message}
        </p>
      )}
    </>
  );
}
