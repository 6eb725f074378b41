/** A copy stored today is offered once a load has taken this long. */
export const STORED_COPY_OFFER_MS = 10_000;
/** However old the copy, a load that takes this long offers it. */
export const STORED_COPY_OFFER_MAX_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Midnight of the moment's day on the phone's calendar. */
function dayStart(moment: number): number {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * How long a load may take before the phone's copy is offered beside its progress: the older the
 * copy, the longer the wait for the service's list is worth it. 10 s for a copy from today, 10 s
 * more for each day of age, a minute at most.
 */
export function storedCopyOfferDelay(savedAt: number, now: number): number {
  // Rounded: a day of 23 or 25 hours is still one day.
  const days = Math.max(0, Math.round((dayStart(now) - dayStart(savedAt)) / DAY_MS));
  return Math.min(STORED_COPY_OFFER_MS * (days + 1), STORED_COPY_OFFER_MAX_MS);
}
