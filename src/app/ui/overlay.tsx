import { Check, X } from './icons';
import type { Overlay, Snackbar } from './overlay-state';
import { CircularProgress } from './progress';
import { SnackbarHost } from './snackbar';
import './overlay.css';

export interface OverlayHostProps {
  overlay: Overlay;
  snackbar: Snackbar;
}

/**
 * The layer of the loading overlay, its notices and the snackbar; rendered once at the app's root.
 * The live regions stay in the page even when empty, so that screen readers announce what appears.
 */
export function OverlayHost({ overlay, snackbar }: OverlayHostProps) {
  const notice = overlay.notice.value;
  const calm = notice?.kind === 'loading' || notice?.kind === 'success' ? notice : null;
  const error = notice?.kind === 'error' ? notice : null;
  return (
    <>
      <div class="overlay" role="status" aria-live="polite">
        {calm && (
          <div class={`overlay__notice overlay__notice--${calm.kind}`}>
            {calm.kind === 'loading' ? (
              <CircularProgress label={calm.text} size={44} />
            ) : (
              <Check class="overlay__icon" size={44} aria-hidden="true" />
            )}
            <p class="overlay__text">{calm.text}</p>
            {/* Told to the eye only: a screen reader would read out every step. */}
            {calm.kind === 'loading' && calm.detail && (
              <p class="overlay__detail" aria-hidden="true">
                {calm.detail}
              </p>
            )}
            {/* The report's number: kept in "Mes signalements" too, so a short screen leaves it out. */}
            {calm.kind === 'success' && calm.detail && (
              <p class="overlay__detail overlay__number">{calm.detail}</p>
            )}
          </div>
        )}
      </div>
      <div class="overlay" role="alert">
        {error && (
          <div class="overlay__notice overlay__notice--error">
            <X class="overlay__icon" size={44} aria-hidden="true" />
            <p class="overlay__text">{error.text}</p>
          </div>
        )}
      </div>
      <SnackbarHost snackbar={snackbar} />
    </>
  );
}
