/*
 * Shows the pending choices that the controller holds, so the component keeps no state of its own.
 * The dialog is open while `controller.filterDialog` is not null, and each drop-down sends its
 * choice back to the controller, which puts a new object in that signal. The criteria used by a
 * load change only when `applyFilter` copies the pending choices over; `closeFilter` drops them.
 */
import type { Category } from '../../data/models/category';
import type { City } from '../../data/models/city';
import { Dialog } from '../../ui/dialog';
import { DropDown } from '../../ui/drop-down';
import { CircularProgress } from '../../ui/progress';
import { ALL_CATEGORIES, ALL_CITIES } from './filter-name';
import type { ProductsController } from './products-controller';

/** "Filtre avancé": a city and a category, applied only by "Valider". */
export function FilterDialog({
  controller,
  cities,
  categories,
}: {
  controller: ProductsController;
  cities: readonly City[];
  categories: readonly Category[];
}) {
  const pending = controller.filterDialog.value;
  // Both lists need at least one record before the drop-downs replace the progress indicator: 2
  // cities and 0 categories still show it. The "all" entry is added here with the value
  // `undefined`, so it doesn't count as a record and can't make an empty list look ready.
  const ready = cities.length > 0 && categories.length > 0;
  return (
    <Dialog
      open={pending !== null}
      title="Filtre avancé"
      onClose={() => controller.closeFilter()}
      actions={
        <>
          <button
            type="button"
            class="dialog-button dialog-button--outlined"
            onClick={() => controller.closeFilter()}
          >
            Retour
          </button>
          <button
            type="button"
            class="dialog-button dialog-button--filled"
            onClick={() => controller.applyFilter()}
          >
            Valider
          </button>
        </>
      }
    >
      {pending &&
        (ready ? (
          <div class="filter-fields">
            <DropDown<number | undefined>
              label="Ville"
              options={[
                { value: undefined, label: ALL_CITIES },
                ...cities.map((city) => ({ value: city.uuid, label: city.name })),
              ]}
              value={pending.city}
              onChange={(value) => controller.choosePendingCity(value)}
            />
            <DropDown<number | undefined>
              label="Catégorie"
              options={[
                { value: undefined, label: ALL_CATEGORIES },
                ...categories.map((category) => ({ value: category.uuid, label: category.name })),
              ]}
              value={pending.category}
              onChange={(value) => controller.choosePendingCategory(value)}
            />
          </div>
        ) : (
          <div class="filter-fields filter-fields--waiting">
            <CircularProgress label="Chargement des villes et des catégories" />
          </div>
        ))}
    </Dialog>
  );
}
