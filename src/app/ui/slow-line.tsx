import './slow-line.css';

export const SLOW_CONNECTION_TEXT = 'Connexion lente : nouvel essai…';

/** Under a progress indicator whose load waits on a new try after a lost connection or a time-out. */
export function SlowConnectionLine({ class: className }: { class?: string }) {
  return (
    <p class={className ? `slow-line ${className}` : 'slow-line'} role="status">
      {SLOW_CONNECTION_TEXT}
    </p>
  );
}
