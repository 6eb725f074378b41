import { useController } from '../../core/route-context';
import type { Product } from '../../data/models/product';
import { PriceWatchService } from '../../data/services/price-watch-service';
import { Bell, BellRing } from '../../ui/icons';
import './prices.css';

/**
 * "Suivre ce prix": the product's changes then come first in the list of changes, and are told by a
 * notification where allowed. `compact`: an icon alone, for a row of the products list.
 */
export function FollowPriceButton({ product, compact = false }: { product: Product; compact?: boolean }) {
  const watch = useController(PriceWatchService);
  const followed = watch.followed.value.has(product.uuid);
  const label = followed ? 'Ne plus suivre ce prix' : 'Suivre ce prix';
  const Icon = followed ? BellRing : Bell;
  return (
    <button
      type="button"
      class={`follow-price${compact ? ' follow-price--compact' : ''}${followed ? ' follow-price--on' : ''}`}
      aria-pressed={followed}
      aria-label={compact ? label : undefined}
      onClick={(event) => {
        event.stopPropagation();
        void watch.toggleFollow(product).catch(() => {});
      }}
    >
      <Icon size={compact ? 20 : 16} aria-hidden="true" />
      {!compact && <span>{followed ? 'Prix suivi' : 'Suivre ce prix'}</span>}
    </button>
  );
}
