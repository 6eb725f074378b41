import { dismissUpdate, pendingUpdate } from './app-update';

/** Offers the new version; the user decides when to reload. */
export function UpdateBanner() {
  const apply = pendingUpdate.value;
  if (!apply) return null;
  return (
    <div class="update-banner" role="status">
      <span>Une nouvelle version de Quorbel est disponible.</span>
      <button type="button" onClick={() => void apply()}>
        Recharger
      </button>
      <button type="button" aria-label="Plus tard" onClick={dismissUpdate}>
        Plus tard
      </button>
    </div>
  );
}
