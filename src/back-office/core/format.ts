import { gapPercent } from '../../shared/price-gap';
import type { ReportState } from './records';

/** Colours of the states, on the maps and the badges; the words always come with them. */
export const stateColours: Record<ReportState, string> = {
  recu: '#b54708',
  en_cours: '#1d4ed8',
  traite: '#15803d',
  rejete: '#4b5563',
  doublon: '#7e22ce',
};

/** "1 500 F" */
export function formatPrice(value: number | null): string {
  return value === null ? '—' : `${value.toLocaleString('fr-FR')} F`;
}

/** "+150 F (+37 %)": the gap, and its part of the reference price in whole percent. */
export function formatGap(gap: number | null, reference: number): string {
  if (gap === null) return '—';
  const percent = gapPercent(gap, reference);
  const sign = (value: number) => (value > 0 ? '+' : value < 0 ? '-' : '');
  return `${sign(gap)}${Math.abs(gap).toLocaleString('fr-FR')} F (${sign(percent)}${Math.abs(percent)} %)`;
}

/** A commune as the phone sends it ("port‑bouët"), as people write it ("Port‑bouët"). */
export function communeName(value: string | null): string {
  return value ? value.charAt(0).toLocaleUpperCase('fr-FR') + value.slice(1) : '—';
}
