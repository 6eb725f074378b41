import type { ReportKindSeed } from './types';

/** Kinds of report; those about a price or a quantity ask for the observed price. */
export const reportKinds: readonly ReportKindSeed[] = [
  { id: 1, nom: 'Prix supérieur au prix homologué', should_price: true },
  { id: 2, nom: 'Poids ou mesure non conforme', should_price: true },
  { id: 3, nom: "Absence d'affichage des prix", should_price: false },
  { id: 4, nom: 'Produit périmé', should_price: false },
  { id: 5, nom: 'Refus de vente', should_price: false },
  { id: 6, nom: 'Rétention de stock', should_price: false },
];
