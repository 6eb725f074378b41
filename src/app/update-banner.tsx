import type { Navigator } from './core/navigation';
import { type AppUpdate, updateMayShow } from './update-offer';

/**
 * Offers the new version; the user decides when to reload. It takes its own room at the top of the
 * screen, so it never covers a field or a button, and it waits while a report is being filled in.
 */
export function UpdateBanner({ navigator, updates }: { navigator: Navigator; updates: AppUpdate }) {
  const offer = updates.offer.value;
  if (!offer || !updateMayShow(navigator.stack.value)) return null;
  return (
    <div class="update-banner" role="status">
      <span>
        {offer.kind === 'waiting'
          ? 'Une nouvelle version de Quorbel est disponible.'
          : 'Quorbel a été mis à jour dans une autre fenêtre.'}
      </span>
      <button type="button" onClick={() => void updates.accept()}>
        Recharger
      </button>
      {offer.kind === 'waiting' && (
        <button type="button" onClick={() => updates.dismiss()}>
          Plus tard
        </button>
      )}
    </div>
  );
}
