import type { DownloadProgress } from '../../../platform/http/timeouts';

const megabytes = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Bytes as the page says them: megabytes (10⁶ bytes) with one decimal, "2,1 Mo", never cut from its unit. */
export function megabyteText(bytes: number): string {
  return `${megabytes.format(bytes / 1_000_000)}\u00a0Mo`;
}

/** "Chargement des produits… 2,1 Mo sur 7,0 Mo", or without the total when the answer gives none. */
export function downloadText({ loaded, total }: DownloadProgress): string {
  const sofar = `Chargement des produits… ${megabyteText(loaded)}`;
  return total === undefined ? sofar : `${sofar} sur ${megabyteText(total)}`;
}
