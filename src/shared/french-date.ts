/**
 * Dates and times as French readers write them, for the phone, the back office and the CSV export.
 * The service keeps its times in UTC, which is Abidjan's time all year round.
 */

/** The authority's time zone. */
export const abidjanTimeZone = 'Africa/Abidjan';

type Moment = number | Date | string;

interface Formats {
  day: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

/** One pair of formats per time zone, made on first use; the device's zone is the key "". */
const formatsByZone = new Map<string, Formats>();

function formatsIn(timeZone: string | undefined): Formats {
  let formats = formatsByZone.get(timeZone ?? '');
  if (!formats) {
    formats = {
      day: new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone }),
      time: new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone }),
    };
    formatsByZone.set(timeZone ?? '', formats);
  }
  return formats;
}

const asDate = (moment: Moment) => (typeof moment === 'string' ? new Date(moment) : moment);

/** "19/12/2026", in `timeZone`, the device's when left out. */
export function frenchDay(moment: Moment, timeZone?: string): string {
  return formatsIn(timeZone).day.format(asDate(moment));
}

/** "19/12/2026 à 14:05": the phone's way, in `timeZone`, the device's when left out. */
export function frenchDayAndTime(moment: Moment, timeZone?: string): string {
  const { day, time } = formatsIn(timeZone);
  const date = asDate(moment);
  return `${day.format(date)} à ${time.format(date)}`;
}

/** "01/03/2025 10:00": the back office's short way, at Abidjan's time. */
export function abidjanDateTime(moment: Moment): string {
  const { day, time } = formatsIn(abidjanTimeZone);
  const date = asDate(moment);
  return `${day.format(date)} ${time.format(date)}`;
}

/** "2025-03-01 14:05", from the service's ISO 8601 UTC time: a form spreadsheets read as a date. */
export function spreadsheetDateTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** "2025-03-01": the day at Abidjan, as a file name or a date field writes it. */
export function isoDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}
