/** A page's load that failed: the reason, and a new try. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="notice notice--error" role="alert">
      <p>{message}</p>
      <button class="button" type="button" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}
