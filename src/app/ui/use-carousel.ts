import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tabbables } from './focusable';

/**
 * Embla's `duration` is not a time but the stiffness of its scroll spring, stepped at 60 Hz with a
 * friction of 0.68: with 27 a page covers 99 % of its way in about 770 ms and the last pixel by
 * about 930 ms, the nearest to an 800 ms move. The spring starts fast and ends slowly by nature.
 */
export const EIGHT_HUNDRED_MS_DURATION = 27;

/** How much smaller a slide is drawn per slide of distance from the centre, and the least it shrinks to. */
const SCALE_PER_SLIDE = 0.2;
const SMALLEST_SCALE = 0.6;

export interface CarouselOptions {
  loop?: boolean;
  /** Advances by itself every `delay` ms, except while touched, focused, `paused` or with reduced motion. */
  autoplay?: { delay: number };
  /** Holds the automatic advance, e.g. while another route covers the screen. */
  paused?: boolean;
  /** Draws the centre slide at full size and the others smaller the further they are from it. */
  scaleByDistance?: boolean;
}

export interface Carousel {
  /** For the viewport element; its first child holds the slides. */
  viewportRef: RefObject<HTMLDivElement | null>;
  /** The index of the slide at the centre. */
  selected: number;
  /** Whether the automatic advance is running now. */
  playing: boolean;
  api: EmblaCarouselType | null;
}

/** The scale of a slide `distance` slides away from the centre. */
export function scaleAt(distance: number): number {
  return Math.max(SMALLEST_SCALE, 1 - SCALE_PER_SLIDE * Math.abs(distance));
}

/** Scales each slide's first child by its distance from the centre, following the scroll. */
function applyScale(embla: EmblaCarouselType): void {
  const engine = embla.internalEngine();
  const progress = embla.scrollProgress();
  const snaps = embla.scrollSnapList();
  const slides = embla.slideNodes();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let diff = snap - progress;
      if (engine.options.loop) {
        // A slide moved round to the other end of the loop measures its distance from there.
        for (const loopPoint of engine.slideLooper.loopPoints) {
          const target = loopPoint.target();
          if (loopPoint.index !== slideIndex || target === 0) continue;
          diff = target < 0 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
      const inner = slides[slideIndex]?.firstElementChild as HTMLElement | null;
      if (inner) inner.style.transform = `scale(${scaleAt(diff * snaps.length)})`;
    }
  });
}

/** Wraps the embla core (and its autoplay plugin) for a Preact component; the arrow keys move it. */
export function useCarousel({
  loop = false,
  autoplay,
  paused = false,
  scaleByDistance = false,
}: CarouselOptions): Carousel {
  const viewportRef = useRef<HTMLDivElement>(null);
  const [api, setApi] = useState<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(0);
  const [playing, setPlaying] = useState(false);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  const syncRef = useRef<() => void>(() => {});
  const delay = autoplay?.delay;

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const plugins =
      delay === undefined
        ? []
        : [
            Autoplay({
              delay,
              playOnInit: false,
              // We restart it ourselves, so that a lifted finger does not override `paused`.
              stopOnInteraction: true,
              stopOnFocusIn: false,
              stopOnMouseEnter: false,
            }),
          ];
    const embla = EmblaCarousel(
      viewport,
      { loop, align: 'center', duration: EIGHT_HUNDRED_MS_DURATION },
      plugins,
    );
    const motion = viewport.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
    let touching = false;
    let focused = false;

    const sync = () => {
      const player = delay === undefined ? undefined : embla.plugins().autoplay;
      if (!player) return;
      const wanted =
        !touching && !focused && !pausedRef.current && !motion?.matches && embla.scrollSnapList().length > 1;
      if (wanted && !player.isPlaying()) player.play();
      else if (!wanted && player.isPlaying()) player.stop();
      setPlaying(player.isPlaying());
    };
    syncRef.current = sync;

    const onFocusIn = () => {
      focused = true;
      sync();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && viewport.contains(event.relatedTarget)) return;
      focused = false;
      sync();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') embla.scrollPrev();
      else embla.scrollNext();
      const slide = embla.slideNodes()[embla.selectedScrollSnap()];
      // The viewport clips; a focus that scrolled it would fight embla's own positioning.
      if (slide) tabbables(slide)[0]?.focus({ preventScroll: true });
    };
    viewport.addEventListener('keydown', onKeyDown);
    viewport.addEventListener('focusin', onFocusIn);
    viewport.addEventListener('focusout', onFocusOut);
    motion?.addEventListener?.('change', sync);

    embla
      .on('pointerDown', () => {
        touching = true;
        sync();
      })
      .on('pointerUp', () => {
        touching = false;
        sync();
      })
      .on('select', () => setSelected(embla.selectedScrollSnap()))
      // The plugin starts again by itself when the page becomes visible: hold it if it should not run.
      .on('autoplay:play', () => queueMicrotask(sync))
      .on('reInit', () => {
        setSelected(embla.selectedScrollSnap());
        sync();
      });
    if (scaleByDistance) {
      const scale = () => applyScale(embla);
      embla.on('scroll', scale).on('reInit', scale).on('slideFocus', scale);
      scale();
    }
    setApi(embla);
    setSelected(embla.selectedScrollSnap());
    sync();
    return () => {
      syncRef.current = () => {};
      viewport.removeEventListener('keydown', onKeyDown);
      viewport.removeEventListener('focusin', onFocusIn);
      viewport.removeEventListener('focusout', onFocusOut);
      motion?.removeEventListener?.('change', sync);
      embla.destroy();
      setApi(null);
      setPlaying(false);
    };
  }, [loop, delay, scaleByDistance]);

  useEffect(() => {
    syncRef.current();
  }, [paused]);

  return { viewportRef, selected, playing, api };
}
