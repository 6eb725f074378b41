import type { ReactiveList } from '../../core/reactive-list';

const fillsUnderWay = new WeakMap<object, Promise<void>>();

/**
 * Fills an empty shared list from `retrieve`. Two fills that overlap share one retrieval, so the list
 * never holds a record twice; a list that is not empty is left alone.
 */
export function fillIfEmpty<T>(list: ReactiveList<T>, retrieve: () => Promise<readonly T[]>): Promise<void> {
  if (!list.isEmpty) return Promise.resolve();
  const underWay = fillsUnderWay.get(list);
  if (underWay) return underWay;
  const fill = retrieve()
    .then((records) => {
      if (list.isEmpty) list.addAll(records);
    })
    .finally(() => fillsUnderWay.delete(list));
  fillsUnderWay.set(list, fill);
  return fill;
}
