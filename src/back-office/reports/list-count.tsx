/** A list page's count line: loading, then how many `noun`s the filters keep (blank on failure). */
export function ListCount({
  state,
  total,
  noun,
}: {
  state: { kind: 'loading' | 'ready' | 'error' };
  total: number | null;
  noun: string;
}) {
  return (
    <p class="reports__count" role="status">
      {state.kind === 'loading'
        ? 'Chargement…'
        : state.kind === 'ready' && total !== null
          ? `${total.toLocaleString('fr-FR')} ${noun}${total > 1 ? 's' : ''}`
          : ''}
    </p>
  );
}
