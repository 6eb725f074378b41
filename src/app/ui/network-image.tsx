import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { pageOrigin } from '../../platform/page-origin';
import { ImageIcon } from './icons';
import './network-image.css';
import { PictureTurnsContext } from './picture-turns';

/**
 * The absolute address of `src` when it is an http(s) address, relative ones resolved against `base`;
 * null for anything else (javascript:, data:, blob:, empty or malformed), which is never loaded.
 */
export function safeImageAddress(src: string | null | undefined, base: string = pageOrigin()): string | null {
  if (!src?.trim()) return null;
  let address: URL;
  try {
    address = new URL(src, base);
  } catch {
    return null;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
}

/** What a picture needs to know of its address. */
interface Source {
  address: string | null;
  crossOrigin: 'anonymous' | undefined;
}

function sourceOf(src: string | null | undefined, base: string | undefined): Source {
  const origin = pageOrigin();
  const address = safeImageAddress(src, base ?? origin);
  // Asked with CORS, a picture from elsewhere comes back readable, so the service worker can tell a
  // good answer (200) from an error and keep only the good; an opaque one would cost megabytes each.
  const crossOrigin = address !== null && new URL(address).origin !== origin ? 'anonymous' : undefined;
  return { address, crossOrigin };
}

export interface NetworkImageProps {
  src: string | null | undefined;
  /** Passed through; an empty string marks a decorative picture. */
  alt: string;
  fit?: 'cover' | 'contain';
  class?: string;
  /** Against which relative addresses are resolved; the page's origin by default. */
  base?: string;
  /** What shows while the picture loads: nothing, or a light grey box. */
  loadingBackground?: 'none' | 'grey';
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Addresses of pictures shown on this page: the browser holds them, so they show at once, even in a
 * list that flies past. Bounded: past that many, a picture is asked for as a new one.
 */
const shownPictures = new Set<string>();
const SHOWN_PICTURES_MAX = 2000;

function markShown(address: string): void {
  if (shownPictures.size >= SHOWN_PICTURES_MAX) shownPictures.clear();
  shownPictures.add(address);
}

/**
 * A remote picture that fills its box. A refused address or a failed load shows a neutral placeholder
 * instead of the browser's broken-image sign; the service worker's image cache keeps fetched pictures.
 */
export function NetworkImage({
  src,
  alt,
  fit = 'cover',
  class: className,
  base,
  loadingBackground = 'none',
}: NetworkImageProps) {
  // Worked out once per shown picture, not at every redraw of its row.
  const { address, crossOrigin } = useMemo(() => sourceOf(src, base), [src, base]);
  // Keyed by address, so that a new address starts loading afresh.
  const [state, setState] = useState<{ address: string | null; load: LoadState }>({
    address,
    load: 'loading',
  });
  const load: LoadState = address === null ? 'failed' : state.address === address ? state.load : 'loading';
  // In a list, a picture not shown before waits for its turn to be asked for.
  const turns = useContext(PictureTurnsContext);
  const box = useRef<HTMLSpanElement>(null);
  const [turnOf, setTurnOf] = useState<string | null>(null);
  const endTurn = useRef<(() => void) | null>(null);
  const waits = turns !== null && address !== null && turnOf !== address && !shownPictures.has(address);
  useLayoutEffect(() => {
    if (!turns || address === null || shownPictures.has(address) || !box.current) return;
    const end = turns.wait(box.current, () => setTurnOf(address));
    endTurn.current = end;
    return () => {
      endTurn.current = null;
      end();
    };
  }, [turns, address]);
  const settled = (next: LoadState) => {
    endTurn.current?.();
    endTurn.current = null;
    if (next === 'loaded' && address !== null) markShown(address);
    setState({ address, load: next });
  };
  const classes = ['network-image', `network-image--${load}`, `network-image--${fit}`];
  if (load === 'loading' && loadingBackground === 'grey') classes.push('network-image--grey');
  if (className) classes.push(className);

  if (load === 'failed') {
    const placeholder = <ImageIcon class="network-image__placeholder" size={24} aria-hidden="true" />;
    return alt ? (
      <span class={classes.join(' ')} role="img" aria-label={alt}>
        {placeholder}
      </span>
    ) : (
      <span class={classes.join(' ')} aria-hidden="true">
        {placeholder}
      </span>
    );
  }
  if (waits) {
    // As it shows while loading: the box without the picture, still named when the picture is.
    return alt ? (
      <span ref={box} class={classes.join(' ')} role="img" aria-label={alt} />
    ) : (
      <span ref={box} class={classes.join(' ')} />
    );
  }
  return (
    <span ref={box} class={classes.join(' ')}>
      <img
        key={address}
        class="network-image__img"
        src={address ?? undefined}
        crossOrigin={crossOrigin}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => settled('loaded')}
        onError={() => settled('failed')}
      />
    </span>
  );
}
