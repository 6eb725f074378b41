import { useId } from 'preact/hooks';
import { ChevronDown } from './icons';
import './drop-down.css';

export interface DropDownOption<T> {
  value: T;
  label: string;
}

export interface DropDownProps<T> {
  /** The hint, shown as the field's label above its box. */
  label: string;
  options: readonly DropDownOption<T>[];
  /** The selected value; one that no option holds (e.g. undefined) shows the field empty. */
  value: T | undefined;
  onChange: (value: T) => void;
  /** A message shown under the field, which is then marked invalid. */
  error?: string | null;
  class?: string;
  id?: string;
}

/**
 * A full-width outlined drop-down field on a native select, so that the phone shows its own picker.
 * Options may carry any value (null, booleans, ids): the select itself only holds their positions.
 * The chosen entry is drawn by a text of ours under a see-through select, so that a long entry wraps
 * in the field instead of being cut; the select keeps the focus, the value and the accessible name.
 */
export function DropDown<T>({
  label,
  options,
  value,
  onChange,
  error,
  class: className,
  id,
}: DropDownProps<T>) {
  const generated = useId();
  const fieldId = id ?? `drop-down-${generated}`;
  const errorId = `${fieldId}-error`;
  const selected = options.findIndex((option) => Object.is(option.value, value));
  const invalid = Boolean(error);
  return (
    <div class={['drop-down', invalid ? 'drop-down--invalid' : '', className ?? ''].join(' ').trim()}>
      <label class="drop-down__label" for={fieldId}>
        {label}
      </label>
      <div class="drop-down__box">
        <span class="drop-down__shown" aria-hidden="true">
          {selected === -1 ? '' : options[selected].label}
        </span>
        <select
          id={fieldId}
          class="drop-down__select"
          value={selected === -1 ? '' : String(selected)}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => {
            const index = Number(event.currentTarget.value);
            const option = options[index];
            if (option) onChange(option.value);
          }}
        >
          {selected === -1 && <option value="" disabled hidden />}
          {options.map((option, index) => (
            <option key={index} value={String(index)}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown class="drop-down__chevron" size={20} aria-hidden="true" />
      </div>
      {invalid && (
        <p id={errorId} class="field-message drop-down__message">
          {error}
        </p>
      )}
    </div>
  );
}
