/** "475 F → 500 F", and which way by how much: "hausse de 25 F". */
export function changeAmounts(before: number, after: number): { prices: string; move: string } {
  const gap = Math.abs(after - before);
  return { prices: `${before} F → ${after} F`, move: `${after > before ? 'hausse' : 'baisse'} de ${gap} F` };
}

/** The tag of the notifications of followed prices: a newer one takes the place of the last. */
export const FOLLOWED_NOTICE_TAG = 'prix-suivis';

/** A local notification's texts for changes of followed prices. */
export function followedNotice(
  changes: readonly { name: string; city: string; before: number; after: number }[],
): { title: string; body: string } {
  const title = changes.length === 1 ? 'Un prix suivi a changé' : `${changes.length} prix suivis ont changé`;
  const body = changes
    .slice(0, 3)
    .map((change) => `${change.name} (${change.city}) : ${changeAmounts(change.before, change.after).prices}`)
    .join('\n');
  return { title, body };
}
