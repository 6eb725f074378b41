import { stateLabels } from '../core/format';
import type { ReportState } from '../core/wire';

/** A state in words, coloured: the colour is never the only sign. */
export function StateBadge({ state }: { state: ReportState }) {
  return <span class={`state state--${state}`}>{stateLabels[state]}</span>;
}
