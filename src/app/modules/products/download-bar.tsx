/*
 * Turns one progress value into the scaled fill, the progressbar's ARIA values and a visible text,
 * which is hidden from screen readers because `aria-valuetext` already carries it.
 */
import type { DownloadProgress } from '../../../platform/http/timeouts';
import { downloadText } from './download-text';
import './download-bar.css';

/** The long load of the products answer: a thin orange bar and how much has come. */
export function DownloadBar({ progress }: { progress: DownloadProgress }) {
  const { loaded, total } = progress;
  // A zero total counts as unknown, so `loaded / total` never divides by zero: 2,100,000 of
  // 7,000,000 gives a scale of 0.3.
  const known = total !== undefined && total > 0;
  const text = downloadText(progress);
  return (
    <div class="download-bar">
      <div
        class={`download-bar__track ${known ? '' : 'download-bar__track--unknown'}`}
        role="progressbar"
        aria-label="Chargement des produits"
        aria-valuetext={text}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? total : undefined}
        aria-valuenow={known ? Math.min(loaded, total) : undefined}
      >
        <div
          class="download-bar__fill"
          style={known ? { transform: `scaleX(${Math.min(1, loaded / total)})` } : undefined}
        />
      </div>
      <p class="download-bar__text" aria-hidden="true">
        {text}
      </p>
    </div>
  );
}
