const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "3 j 4 h", "5 h 30 min", "12 min": a delay to the nearest minute, in its two largest units. */
export function formatDelay(ms: number | null): string {
  if (ms === null) return '—';
  const minutes = Math.round(ms / minuteMs);
  if (minutes < 1) return 'moins d’une minute';
  const days = Math.floor(minutes / (dayMs / minuteMs));
  const hours = Math.floor((minutes % (dayMs / minuteMs)) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `${days} j ${hours} h` : `${days} j`;
  if (hours > 0) return rest > 0 ? `${hours} h ${rest} min` : `${hours} h`;
  return `${rest} min`;
}

const decimal = (value: number) => Math.abs(value).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
const sign = (value: number) => (value > 0 ? '+' : value < 0 ? '-' : '');

/** "+250 F (+62,5 %)": a median of gaps, which may fall halfway between two francs or two per cent. */
export function formatMedianGap(gap: number | null, percent: number | null): string {
  if (gap === null || percent === null) return '—';
  return `${sign(gap)}${decimal(gap)} F (${sign(percent)}${decimal(percent)} %)`;
}
