import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from './icon-button';
import { X } from './icons';
import type { Snackbar } from './overlay-state';
import { useElementSize } from './use-element-size';
import './snackbar.css';

/** How far a finger must drag the snackbar sideways to throw it away. */
const SWIPE_DISTANCE = 64;
/** Movement under this is a tap. */
const TAP_SLOP = 10;

/** The snackbar at the bottom of the screen; OverlayHost renders it. A tap or a sideways swipe closes it. */
export function SnackbarHost({ snackbar }: { snackbar: Snackbar }) {
  const shown = snackbar.message.value;
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointer: number; startX: number; moved: boolean } | null>(null);
  const layer = useElementSize<HTMLDivElement>();
  // The layer sits on the bottom edge: with a snackbar in it, its height is what the snackbar covers.
  const covered = shown ? layer.height : 0;
  useLayoutEffect(() => snackbar.setCover(covered), [snackbar, covered]);

  return (
    <div class="snackbar-layer" ref={layer.ref}>
      <p class="visually-hidden" role="status" aria-live="polite">
        {shown && `${shown.title}. ${shown.message}`}
      </p>
      {shown && (
        <div
          key={shown.id}
          class="snackbar"
          style={
            offset
              ? { transform: `translateX(${offset}px)`, opacity: 1 - Math.min(Math.abs(offset) / 200, 0.6) }
              : undefined
          }
          onPointerDown={(event) => {
            drag.current = { pointer: event.pointerId, startX: event.clientX, moved: false };
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const current = drag.current;
            if (!current || current.pointer !== event.pointerId) return;
            const dx = event.clientX - current.startX;
            if (Math.abs(dx) > TAP_SLOP) current.moved = true;
            if (current.moved) setOffset(dx);
          }}
          onPointerUp={(event) => {
            const current = drag.current;
            drag.current = null;
            if (!current || current.pointer !== event.pointerId) return;
            const dx = event.clientX - current.startX;
            setOffset(0);
            if (!current.moved || Math.abs(dx) >= SWIPE_DISTANCE) snackbar.dismiss();
          }}
          onPointerCancel={() => {
            drag.current = null;
            setOffset(0);
          }}
        >
          <div class="snackbar__body">
            <p class="snackbar__title">{shown.title}</p>
            <p class="snackbar__message">{shown.message}</p>
          </div>
          <IconButton
            class="snackbar__close"
            label="Fermer"
            icon={X}
            iconSize={20}
            onClick={() => snackbar.dismiss()}
          />
        </div>
      )}
    </div>
  );
}
