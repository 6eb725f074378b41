import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CircularProgress } from './progress';
import './pull-to-refresh.css';

/** How far the indicator must travel for a release to refresh. */
export const REFRESH_THRESHOLD = 72;
/** Where the indicator stops however far the finger goes. */
const MAX_PULL = 120;
/** Where the indicator rests while the refresh runs. */
const REFRESHING_AT = 56;
/** Finger travel under which the gesture's direction is not yet decided. */
const SLOP = 6;
/** The indicator moves at half the finger's speed, so the pull feels held back. */
const RESISTANCE = 0.5;
const STROKE = 2.5;

export interface PullToRefreshProps {
  /** Runs on a release past the threshold; the indicator spins until it settles, either way. */
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  /** The French name of the indicator while the refresh runs. */
  label?: string;
  class?: string;
}

type Phase = { name: 'idle' } | { name: 'pulling'; distance: number } | { name: 'refreshing' };

interface Gesture {
  startX: number;
  startY: number;
  /** undecided until the finger has moved past the slop; ignored if it was not a pull down at the top. */
  mode: 'undecided' | 'pulling' | 'ignored';
  distance: number;
}

/** Whether every scroll container from `target` up to `root` is at its top. */
function atTop(root: HTMLElement, target: EventTarget | null): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== root.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === root) break;
    node = node.parentElement;
  }
  return true;
}

/**
 * Wraps a scrollable child (a list): with the child at its top, pulling it down by touch shows an
 * orange circular indicator that follows the finger; a release past the threshold calls `onRefresh`.
 * The child stays in place and visible throughout. Touch only; the page offers other ways to reload.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = 'Actualisation de la liste',
  class: className,
}: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ name: 'idle' });
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let gesture: Gesture | null = null;
    let mounted = true;

    const start = (event: TouchEvent) => {
      gesture = null;
      if (event.touches.length !== 1 || phaseRef.current.name === 'refreshing') return;
      if (!atTop(root, event.target)) return;
      const touch = event.touches[0];
      gesture = { startX: touch.clientX, startY: touch.clientY, mode: 'undecided', distance: 0 };
    };
    const move = (event: TouchEvent) => {
      if (!gesture || gesture.mode === 'ignored') return;
      if (event.touches.length !== 1) {
        end(false);
        return;
      }
      const touch = event.touches[0];
      const dx = touch.clientX - gesture.startX;
      const dy = touch.clientY - gesture.startY;
      if (gesture.mode === 'undecided') {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        if (dy <= 0 || Math.abs(dx) >= dy) {
          gesture.mode = 'ignored';
          return;
        }
        gesture.mode = 'pulling';
      }
      if (!event.cancelable) {
        // The browser has started scrolling: the gesture is its own.
        end(false);
        return;
      }
      event.preventDefault();
      gesture.distance = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
      setPhase({ name: 'pulling', distance: gesture.distance });
    };
    const end = (release: boolean) => {
      const finished = gesture;
      gesture = null;
      if (finished?.mode !== 'pulling') return;
      if (!release || finished.distance < REFRESH_THRESHOLD) {
        setPhase({ name: 'idle' });
        return;
      }
      setPhase({ name: 'refreshing' });
      const settle = () => {
        if (mounted) setPhase({ name: 'idle' });
      };
      // A failed refresh only ends the indicator: the caller reports its failures itself.
      Promise.resolve()
        .then(() => onRefreshRef.current())
        .then(settle, settle);
    };
    const release = () => end(true);
    const cancel = () => end(false);

    root.addEventListener('touchstart', start, { passive: true });
    root.addEventListener('touchmove', move, { passive: false });
    root.addEventListener('touchend', release);
    root.addEventListener('touchcancel', cancel);
    return () => {
      mounted = false;
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', release);
      root.removeEventListener('touchcancel', cancel);
    };
  }, []);

  const refreshing = phase.name === 'refreshing';
  const distance = phase.name === 'pulling' ? phase.distance : refreshing ? REFRESHING_AT : 0;
  const progress = phase.name === 'pulling' ? Math.min(1, phase.distance / REFRESH_THRESHOLD) : 0;
  return (
    <div
      ref={rootRef}
      class={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      aria-busy={refreshing ? 'true' : undefined}
    >
      {children}
      <div
        class={`pull-to-refresh__indicator${phase.name === 'pulling' ? ' pull-to-refresh__indicator--following' : ''}`}
        style={{ transform: `translate(-50%, ${distance}px)` }}
        aria-hidden={refreshing ? undefined : 'true'}
      >
        {refreshing ? (
          <CircularProgress label={label} size={28} strokeWidth={STROKE} />
        ) : (
          <svg
            class="pull-to-refresh__arc"
            viewBox="0 0 40 40"
            width={28}
            height={28}
            style={{ transform: `rotate(${progress * 270}deg)`, opacity: 0.4 + 0.6 * progress }}
            aria-hidden="true"
            focusable="false"
          >
            <circle
              cx="20"
              cy="20"
              r={20 - STROKE / 2 - 2}
              fill="none"
              stroke-width={STROKE * (40 / 28)}
              pathLength={100}
              stroke-dasharray={`${progress * 80} 100`}
            />
          </svg>
        )}
      </div>
    </div>
  );
}
