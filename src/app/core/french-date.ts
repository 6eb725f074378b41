const dayFormat = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** 19/12/2026, in the phone's time zone. */
export function frenchDay(time: number | Date): string {
  return dayFormat.format(time);
}

/** 19/12/2026 à 14:05, in the phone's time zone. */
export function frenchDayAndTime(time: number | Date): string {
  return `${dayFormat.format(time)} à ${timeFormat.format(time)}`;
}
