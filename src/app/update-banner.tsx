import { acceptUpdate, dismissUpdate, updateMayShow, updateOffer } from './app-update';
import type { Navigator } from './core/navigation';

/**
 * Offers the new version; the user decides when to reload. It takes its own room at the top of the
 * screen, so it never covers a field or a button, and it waits while a report is being filled in.
 */
export function UpdateBanner({ navigator }: { navigator: Navigator }) {
  const offer = updateOffer.value;
  if (!offer || !updateMayShow(navigator.stack.value)) return null;
  return (
    <div class="update-banner" role="status">
      <span>
        {offer.kind === 'waiting'
          ? 'Une nouvelle version de Quorbel est disponible.'
          : 'Quorbel a été mis à jour dans une autre fenêtre.'}
      </span>
      <button type="button" onClick={() => void acceptUpdate()}>
        Recharger
      </button>
      {offer.kind === 'waiting' && (
        <button type="button" onClick={dismissUpdate}>
          Plus tard
        </button>
      )}
    </div>
  );
}
