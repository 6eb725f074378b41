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
}

/** A labelled text field bound to a model's input; the view keeps nothing of its own. */
export function TextField({
  label,
  name,
  input,
  kind = 'text',
  autoComplete,
  compact = false,
}: TextFieldProps) {
  const password = kind === 'current-password' || kind === 'new-password';
  const login = kind === 'login';
  return (
    <label class={compact ? 'field field--compact' : 'field'}>
      <span class="field__label">{label}</span>
      <input
        class="field__input"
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
  );
}
