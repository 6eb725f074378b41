/*
 * Shows a product's price history as a sentence and, when there are enough points, a small step
 * line; the service supplies the points and today's date, and the geometry helpers turn them into
 * text and a path.
 */
import { useController } from '../../core/route-context';
import type { Product } from '../../data/models/product';
import { PriceHistoryService } from '../../data/services/price-history-service';
import { historyPath, sinceText } from './history-geometry';
import './prices.css';

/**
 * These are drawing units, not pixels: the view box adds 2 units on each side (284 × 44), so a
 * line along an edge keeps its full thickness.
 */
const WIDTH = 280;
const HEIGHT = 40;

/** Since when the price is in force, the one before it, and with three points or more its line over the year. */
export function PriceHistoryLine({ product }: { product: Product }) {
  const service = useController(PriceHistoryService);
  const points = service.history(product.uuid).value;
  const text = points && sinceText(points);
  // `sinceText` gives nothing for an empty list, so past this check `points[0]` and
  // `points.at(-1)` exist.
  if (!points || !text) return null;
  const first = points[0].price;
  const last = points.at(-1)!.price;
  return (
    <div class="price-history">
      <p class="price-history__since">{text}</p>
      {points.length >= 3 && (
        <svg
          class="price-history__line"
          viewBox={`-2 -2 ${WIDTH + 4} ${HEIGHT + 4}`}
          preserveAspectRatio="none"
          role="img"
          aria-label={`Prix sur un an : de ${first} F à ${last} F`}
        >
          <path d={historyPath(points, service.today(), WIDTH, HEIGHT)} />
        </svg>
      )}
    </div>
  );
}
