import type { PricePoint } from '../../data/providers/price-history-provider';

const DAY_MS = 86_400_000;
const YEAR_DAYS = 365;

const dayNumber = (date: string) => Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);

/** "2026-12-19" → "19/12/2026". */
export function dayText(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}

/** "Prix homologué depuis le 19/12/2026 (avant : 475 F)"; nothing without a point. */
export function sinceText(points: readonly PricePoint[]): string | undefined {
  const last = points.at(-1);
  if (!last) return undefined;
  const before = points.at(-2);
  const since = `Prix homologué depuis le ${dayText(last.date)}`;
  return before ? `${since} (avant : ${before.price} F)` : since;
}

/**
 * The SVG path of the price over the year that ends `today`, in a `width` × `height` box: a price
 * holds until the next change, so the line moves in steps. A price in force before the year begins
 * starts the line at its left edge. The lowest price lies on the bottom edge, the highest on the top.
 */
export function historyPath(
  points: readonly PricePoint[],
  today: string,
  width: number,
  height: number,
): string {
  if (points.length === 0) return '';
  const end = Math.max(dayNumber(today), dayNumber(points.at(-1)!.date));
  const start = end - YEAR_DAYS;
  const prices = points.map((point) => point.price);
  const low = Math.min(...prices);
  const span = Math.max(...prices) - low;
  const x = (date: string) => (Math.max(0, dayNumber(date) - start) / YEAR_DAYS) * width;
  const y = (price: number) => (span === 0 ? height / 2 : height - ((price - low) / span) * height);
  const round = (n: number) => Math.round(n * 10) / 10;
  let path = `M${round(x(points[0].date))} ${round(y(points[0].price))}`;
  for (let i = 1; i < points.length; i++) {
    path += `H${round(x(points[i].date))}V${round(y(points[i].price))}`;
  }
  return `${path}H${width}`;
}
