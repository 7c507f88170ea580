/** Catalogue and washers that a new database starts with. Prices in FCFA. */
export const vehicleTypes: { label: string; prices: [number, number, number, number] }[] = [
  { label: 'Citadine', prices: [3000, 3000, 5000, 10000] },
  { label: 'Berline', prices: [4000, 4000, 7000, 12000] },
  { label: 'SUV / 4x4', prices: [5000, 5000, 9000, 15000] },
  { label: 'Pick-up', prices: [5000, 5000, 9000, 15000] },
  { label: 'Minibus / Van', prices: [7000, 6000, 12000, 20000] },
];

export const formulas = [
  'Lavage extérieur',
  'Nettoyage intérieur',
  'Lavage complet',
  'Lavage complet + lustrage',
] as const;

/** Rough centres of the communes of Abidjan. */
export const communes: { name: string; latitude: number; longitude: number }[] = [
  { name: 'Cocody', latitude: 5.36, longitude: -3.99 },
  { name: 'Plateau', latitude: 5.323, longitude: -4.02 },
  { name: 'Marcory', latitude: 5.303, longitude: -3.983 },
  { name: 'Treichville', latitude: 5.295, longitude: -4.008 },
  { name: 'Yopougon', latitude: 5.345, longitude: -4.08 },
  { name: 'Koumassi', latitude: 5.295, longitude: -3.948 },
  { name: 'Abobo', latitude: 5.43, longitude: -4.02 },
  { name: 'Adjamé', latitude: 5.36, longitude: -4.025 },
  { name: 'Port-Bouët', latitude: 5.255, longitude: -3.927 },
  { name: 'Attécoubé', latitude: 5.335, longitude: -4.04 },
];

export const washerNames: [string, string][] = [
  ['Kouassi', 'Yao'],
  ['Koné', 'Moussa'],
  ['Traoré', 'Ibrahim'],
  ['Bamba', 'Seydou'],
  ['Kouamé', 'Jean-Marc'],
  ['Ouattara', 'Adama'],
  ['Diabaté', 'Lassina'],
  ["N'Guessan", 'Serge'],
  ['Yao', 'Koffi'],
  ['Coulibaly', 'Drissa'],
  ['Konan', 'Hervé'],
  ['Touré', 'Aboubakar'],
  ['Aka', 'Franck'],
  ['Gnagne', 'Didier'],
  ['Soro', 'Karim'],
  ['Dosso', 'Mamadou'],
  ['Brou', 'Aristide'],
  ['Kacou', 'Patrick'],
  ['Fofana', 'Issouf'],
  ['Cissé', 'Bakary'],
  ['Tanoh', 'Eric'],
  ['Ahoussou', 'Jules'],
  ['Kra', 'Olivier'],
  ['Sanogo', 'Abdoulaye'],
  ['Zadi', 'Marius'],
  ['Doumbia', 'Sékou'],
  ['Assi', 'Roland'],
  ['Bakayoko', 'Yacouba'],
  ['Kouadio', 'Wilfried'],
  ['Ehui', 'Christian'],
];
