import { foldText } from '../../src/shared/text-fold';

/** What the staff's search over a report's shop and quarter compares with. */
export function reportSearchText(magasin: string | null, quartier: string | null): string {
  return foldText(`${magasin ?? ''} ${quartier ?? ''}`);
}
