/*
 * Shows a report's photos as buttons and the chosen one in a modal dialog. The address in the
 * model's `enlarged` decides what is open: clicks and arrow keys change it through
 * `model.enlarge`, and an effect opens or closes the native dialog to match. When the browser
 * closes the dialog itself, as on Escape, `onClose` puts the model back to null so that the two
 * agree.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useRoot } from '../core/root';

/** Which photo an arrow key moves to from `index`: the next or the one before, round the set. */
function stepped(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (index + 1) % count;
  // Adding `count` keeps the remainder from going negative: from 0 in a set of 3, (0 - 1 + 3) % 3
  // gives 2, the last photo.
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  return undefined;
}

/**
 * The photos large; one click shows a photo at its full size over the page, where the arrow keys
 * move between them and Escape closes.
 */
export function PhotoViewer({ photos }: { photos: readonly string[] }) {
  const { report: model } = useRoot();
  const open = model.enlarged.value;
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Moving from photo to photo runs this effect again with the dialog already open, so its own
    // `open` is checked before it is touched.
    if (open !== null && !element.open) element.showModal();
    if (open === null && element.open) element.close();
  }, [open]);

  // -1 also covers an address that is not in `photos`: the arrow keys then do nothing and the
  // dialog's label is plain `Photo`.
  const index = open === null ? -1 : photos.indexOf(open);
  return (
    <>
      <ul class="photos">
        {photos.map((address, position) => (
          <li key={address}>
            <button class="photos__button" type="button" onClick={() => model.enlarge(address)}>
              <img src={address} alt="" loading="lazy" />
              <span class="visually-hidden">Agrandir la photo {position + 1}</span>
            </button>
          </li>
        ))}
      </ul>
      <dialog
        ref={dialog}
        class="lightbox"
        aria-label={index >= 0 ? `Photo ${index + 1} sur ${photos.length}` : 'Photo'}
        onClose={() => model.enlarge(null)}
        onKeyDown={(event) => {
          // Arrows with a modifier stay the browser's, such as Alt and left to go back.
          if (index < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
          const next = stepped(event.key, index, photos.length);
          if (next === undefined) return;
          event.preventDefault();
          model.enlarge(photos[next]);
        }}
        onClick={(event) => {
          // A click on the backdrop has the dialog itself as its target; one on the photo has the
          // image, and must not close.
          if (event.target === event.currentTarget) model.enlarge(null);
        }}
      >
        {open !== null && (
          <>
            <img
              class="lightbox__image"
              src={open}
              alt={`Pièce jointe ${index + 1} du signalement, en grand`}
            />
            <button class="button lightbox__close" type="button" onClick={() => model.enlarge(null)}>
              Fermer
            </button>
          </>
        )}
      </dialog>
    </>
  );
}
