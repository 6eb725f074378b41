import { appNavigator } from '../../core/app-navigator';
import { useRoute } from '../../core/route-context';
import type { Product } from '../../data/models/product';
import { IconButton } from '../../ui/icon-button';
import { ArrowLeft, MapPin } from '../../ui/icons';
import { pickOnMap, positionText, temporaryPosition } from './temporary-position';
import './report.css';

/** The product chosen for a report: its name and reference price. */
export function ReportView() {
  const product = useRoute().argument as Product;
  return (
    <main class="report">
      <div class="report__bar">
        <IconButton label="Retour" icon={ArrowLeft} onClick={() => appNavigator().back()} />
      </div>
      <h1 class="report__name">{product.name}</h1>
      <p class="report__price">
        <span class="report__line">{product.line}</span> - {product.price} F / {product.unit}
      </p>
      <p>{product.city}</p>
      <button type="button" class="report__map" onClick={() => void pickOnMap()}>
        <MapPin size={20} aria-hidden="true" />
        Selectionner sur une carte
      </button>
      <p class="report__position">Position : {positionText(temporaryPosition.value)}</p>
    </main>
  );
}
