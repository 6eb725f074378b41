/*
 * Draws the form that narrows the reports, as labelled selects and inputs whose values come from
 * the `filters` prop. A change travels from a field through `onChange` to `reports.setFilter`,
 * which writes it to the address. Selects mark their change as chosen, so the list follows at
 * once, while inputs leave that out and wait for the typing pause. Submitting the form does
 * nothing, since changes are passed on as they happen.
 */
import { useEffect } from 'preact/hooks';
import { type ReportState, stateLabels } from '../../shared/report-states';
import type { FilterName, Filters } from '../core/address-filters';
import { communeName } from '../core/format';
import { useRoot } from '../core/root';
import { channelLabels } from './channel-labels';

/**
 * A field takes the whole set of filters and picks its own by `name`, so one object of shared
 * props serves them all.
 */
interface FieldProps {
  name: FilterName;
  label: string;
  filters: Filters;
  /** `chosen`: from a list, made once, rather than typed letter by letter. */
  onChange: (name: FilterName, value: string, chosen?: boolean) => void;
}

/**
 * An absent filter shows as the empty value, which is the "Tous" option; picking "Tous" sends that
 * empty string back.
 */
function Select({ name, label, filters, onChange, options }: FieldProps & { options: [string, string][] }) {
  return (
    <label class="field field--compact">
      <span class="field__label">{label}</span>
      <select
        class="field__input"
        name={name}
        value={filters[name] ?? ''}
        onChange={(event) => onChange(name, event.currentTarget.value, true)}
      >
        <option value="">Tous</option>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

interface InputProps extends FieldProps {
  type: 'search' | 'date' | 'number';
  autoComplete?: string;
}

/**
 * Reports each input event, so dates and numbers wait for the typing pause just as the text search
 * does.
 */
function Input({ name, label, filters, onChange, type, autoComplete }: InputProps) {
  return (
    <label class="field field--compact">
      <span class="field__label">{label}</span>
      <input
        // Preact types each kind of input apart; these three take the same attributes here.
        type={type as 'text'}
        autoComplete={autoComplete}
        inputMode={type === 'number' ? 'numeric' : undefined}
        step={type === 'number' ? 1 : undefined}
        class="field__input"
        name={name}
        value={filters[name] ?? ''}
        onInput={(event) => onChange(name, event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * `Object.entries` types its keys as plain strings; the cast restores the state names.
 */
const states = Object.entries(stateLabels) as [ReportState, string][];
const channels = Object.entries(channelLabels);

/**
 * The filters of the list and the map. Their values are the address's: the view keeps none, and
 * a shared link or the back button brings them back.
 */
export function FilterBar({ filters }: { filters: Filters }) {
  const { reports } = useRoot();
  // Runs on mount. The model ignores the call while choices are held or on their way, so showing
  // the bar again costs no second request.
  useEffect(() => reports.loadChoices(), []);
  // Null until the answer comes; until then the type, locality and commune selects offer "Tous"
  // alone.
  const choices = reports.choices.value;
  const onChange = (name: FilterName, value: string, chosen?: boolean) =>
    reports.setFilter(name, value, chosen);
  const common = { filters, onChange };
  // Counts names, not values: a key held with an empty string would still enable the clear button.
  const active = Object.keys(filters).length > 0;
  return (
    <search aria-label="Filtres des signalements">
      <form class="filters" onSubmit={(event) => event.preventDefault()}>
        <Input {...common} name="q" label="Établissement, quartier ou n°" type="search" autoComplete="off" />
        <Select {...common} name="etat" label="État" options={states} />
        <Select
          {...common}
          name="type"
          label="Type"
          options={(choices?.kinds ?? []).map((kind) => [String(kind.id), kind.name])}
        />
        <Select
          {...common}
          name="localite"
          label="Localité"
          options={(choices?.localities ?? []).map((locality) => [String(locality.id), locality.name])}
        />
        <Select
          {...common}
          name="commune"
          label="Commune"
          options={(choices?.communes ?? []).map((commune) => [commune, communeName(commune)])}
        />
        <Select {...common} name="canal" label="Canal" options={channels} />
        <Input {...common} name="du" label="Reçu du" type="date" />
        <Input {...common} name="au" label="au" type="date" />
        <Input {...common} name="ecart" label="Écart minimum (F)" type="number" />
        <Input {...common} name="ecart_pct" label="Écart minimum (%)" type="number" />
        <Select
          {...common}
          name="suspect"
          label="Prix suspect"
          options={[['1', 'Prix suspects seulement']]}
        />
        <Select {...common} name="doublon" label="Doublon probable" options={[['1', 'Doublons seulement']]} />
        <button
          class="button button--quiet filters__clear"
          type="button"
          disabled={!active}
          onClick={() => reports.clearFilters()}
        >
          Effacer les filtres
        </button>
      </form>
    </search>
  );
}
