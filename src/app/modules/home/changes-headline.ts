import { frenchDay } from '../../../shared/french-date';

/** "3 prix ont changé depuis le 19/12/2026"; without the day when the replaced copy had none. */
export function changesHeadline(count: number, since: number | undefined): string {
  const what = count === 1 ? '1 prix a changé' : `${count} prix ont changé`;
  return since === undefined ? what : `${what} depuis le ${frenchDay(since)}`;
}
