import { stateLabels } from '../../shared/report-states';
import type { ReportState } from '../core/records';

/** A state in words, coloured: the colour is never the only sign. */
export function StateBadge({ state }: { state: ReportState }) {
  return <span class={`state state--${state}`}>{stateLabels[state]}</span>;
}
