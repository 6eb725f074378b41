/** An upload that has not ended within this time is told as it goes: on a good line nobody needs it. */
export const SLOW_UPLOAD_MS = 1000;

const kilobytes = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** How far a report's upload got, as the loading overlay says it: "12 ko sur 23 ko". */
export function uploadProgressText(sent: number, total: number): string {
  const whole = Math.max(1, Math.round(total / 1000));
  const done = Math.min(whole, Math.round(sent / 1000));
  return `${kilobytes.format(done)} ko sur ${kilobytes.format(whole)} ko`;
}
