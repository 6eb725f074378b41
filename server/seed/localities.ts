/*
 * Supplies the localities for which `seedProducts` makes product rows, with the factor that
 * `localPrice` applies before rounding: 1000 at 1.07 gives 1070, rounded to 1075.
 */
import type { LocalitySeed } from './types';

/**
 * Abidjan must stay first: `localitiesOf` takes the first entry for it. The other 15 share no
 * factor with its stride of 7, so starting places reach them all.
 */
export const localities: readonly LocalitySeed[] = [
  { id: 1, nomdept: 'Abidjan', priceFactor: 1 },
  { id: 2, nomdept: 'Bouaké', priceFactor: 1.03 },
  { id: 3, nomdept: 'Yamoussoukro', priceFactor: 1.02 },
  { id: 4, nomdept: 'Daloa', priceFactor: 1.04 },
  { id: 5, nomdept: 'San-Pédro', priceFactor: 1.02 },
  { id: 6, nomdept: 'Korhogo', priceFactor: 1.07 },
  { id: 7, nomdept: 'Man', priceFactor: 1.06 },
  { id: 8, nomdept: 'Gagnoa', priceFactor: 1.03 },
  { id: 9, nomdept: 'Abengourou', priceFactor: 1.05 },
  { id: 10, nomdept: 'Divo', priceFactor: 1.03 },
  { id: 11, nomdept: 'Soubré', priceFactor: 1.04 },
  { id: 12, nomdept: 'Odienné', priceFactor: 1.1 },
  { id: 13, nomdept: 'Bondoukou', priceFactor: 1.08 },
  { id: 14, nomdept: 'Séguéla', priceFactor: 1.08 },
  { id: 15, nomdept: 'Ferkessédougou', priceFactor: 1.09 },
  { id: 16, nomdept: 'Agboville', priceFactor: 1.02 },
];
