/*
 * Supplies the fixed category rows that `seedData` hands on unchanged beside the localities,
 * report kinds and products. Each row pairs a label with the motif and background colour of its
 * product tiles.
 */
import type { CategorySeed } from './types';

/**
 * Ids are written out, not taken from position, and product rows refer to them through
 * `categorie_id`. `motif` must be a member of the `Motif` union.
 */
export const categories: readonly CategorySeed[] = [
  { id: 1, name: 'Riz', motif: 'grains', colour: '#b7791f' },
  { id: 2, name: 'Huiles', motif: 'bottle', colour: '#d69e2e' },
  { id: 3, name: 'Sucre', motif: 'cubes', colour: '#3182ce' },
  { id: 4, name: 'Farine et pain', motif: 'bread', colour: '#c05621' },
  { id: 5, name: 'Lait et produits laitiers', motif: 'milk', colour: '#2b6cb0' },
  { id: 6, name: 'Viandes et œufs', motif: 'meat', colour: '#c53030' },
  { id: 7, name: 'Poissons', motif: 'fish', colour: '#2c7a7b' },
  { id: 8, name: 'Légumes', motif: 'vegetable', colour: '#2f855a' },
  { id: 9, name: 'Fruits', motif: 'fruit', colour: '#dd6b20' },
  { id: 10, name: 'Céréales et tubercules', motif: 'corn', colour: '#975a16' },
  { id: 11, name: 'Condiments et conserves', motif: 'can', colour: '#9b2c2c' },
  { id: 12, name: 'Boissons', motif: 'drink', colour: '#2a4365' },
  { id: 13, name: 'Savons et entretien', motif: 'soap', colour: '#6b46c1' },
  { id: 14, name: 'Gaz et énergie', motif: 'flame', colour: '#4a5568' },
];
