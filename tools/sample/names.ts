/**
 * Fictional but plausible French names for the sample network: street names
 * built from common kinds and themes, and the towns of an invented territory.
 */
import type { Prng } from './prng';

/**
 * Repeated entries act as weights when an entry is drawn by position: Rue holds 3 of the 18 places
 * and Avenue 2. Changing the list or its order can change the names drawn from the same seed, and
 * then the feed files need writing again.
 */
export const STREET_KINDS = [
  'Rue', 'Rue', 'Rue', 'Avenue', 'Avenue', 'Allée', 'Chemin', 'Boulevard', 'Place', 'Impasse',
  'Sente', 'Route', 'Square', 'Quai', 'Rond-Point', 'Cours', 'Passage', 'Villa',
] as const;

/**
 * Each theme brings its own preposition and article, because streetName joins it to a kind with
 * nothing but a space: "Rue" and "de l'Église", or "Avenue" and "Victor Hugo".
 */
export const STREET_THEMES = [
  'des Tilleuls', 'des Peupliers', 'des Lilas', 'des Acacias', 'des Érables', 'du Moulin',
  'de la Fontaine', 'des Vignes', 'des Prés', 'du Lavoir', 'des Roses', 'des Coquelicots',
  'du Bois', 'de la Forêt', 'des Sablons', 'des Tourelles', 'de la Ferme', 'du Château',
  "de l'Église", 'des Écoles', 'du Stade', 'de la Mare', 'des Vergers', 'des Saules',
  'des Noyers', 'des Bleuets', 'des Glycines', 'du Parc', 'de la Croix Blanche', 'des Marronniers',
  'des Jonquilles', 'des Cerisiers', 'du Pressoir', 'de la Source', 'des Coteaux', 'du Vieux Pont',
  'des Hirondelles', 'des Mésanges', 'du Verger', 'des Charmes', "de l'Étang", 'des Genêts',
  'de la Grange', 'des Bruyères', 'du Clos Fleuri', 'des Violettes', 'de la Garenne', 'des Ormes',
  'des Platanes', 'du Puits', 'de la Libération', 'de la République', 'de la Paix', 'du Marché',
  'Victor Hugo', 'Jean Jaurès', 'Louis Pasteur', 'Jules Ferry', 'Anatole France', 'Paul Éluard',
  'Marie Curie', 'Émile Zola', 'Georges Brassens', 'Louis Aragon', 'Gustave Eiffel', 'Jean Moulin',
  'Albert Camus', 'Pierre Brossolette', 'Lucie Aubrac', 'George Sand', 'Colette', 'Jacques Prévert',
  'Claude Debussy', 'Hector Berlioz', 'Frédéric Mistral', 'Camille Claudel', 'Simone Veil',
  'Joseph Kessel', 'Antoine de Saint-Exupéry', 'Édith Piaf', 'Henri Matisse', 'Paul Cézanne',
  'Auguste Renoir', 'Marcel Pagnol', 'Charles Péguy', 'René Char', 'Jean de La Fontaine',
  'Blaise Pascal', 'Denis Papin', 'Léon Blum', 'Rosa Parks', 'Nelson Mandela', 'Olympe de Gouges',
] as const;

/** Named places that a stop or the gazetteer may carry, with their gazetteer category and type. */
export const LANDMARKS = [
  { name: 'Collège Les Charmilles', category: 'amenity', type: 'school' },
  { name: 'Lycée Les Sablons', category: 'amenity', type: 'school' },
  { name: 'École du Vieux Pont', category: 'amenity', type: 'school' },
  { name: 'Piscine des Aulnes', category: 'leisure', type: 'sports_centre' },
  { name: 'Stade des Grands Prés', category: 'leisure', type: 'stadium' },
  { name: 'Médiathèque Jeanne Barret', category: 'amenity', type: 'library' },
  { name: 'Maison de santé des Ormes', category: 'amenity', type: 'clinic' },
  { name: 'Parc du Moulin Rouge-Gorge', category: 'leisure', type: 'park' },
  { name: 'Salle des fêtes', category: 'amenity', type: 'community_centre' },
  { name: 'Cimetière des Tourelles', category: 'landuse', type: 'cemetery' },
  { name: 'Gymnase Colette Besson', category: 'leisure', type: 'sports_centre' },
  { name: 'Marché couvert', category: 'amenity', type: 'marketplace' },
  { name: 'Conservatoire de musique', category: 'amenity', type: 'music_school' },
  { name: 'Bureau de poste', category: 'amenity', type: 'post_office' },
  { name: 'Centre aquatique de la Source', category: 'leisure', type: 'sports_centre' },
  { name: 'Théâtre de la Grange', category: 'amenity', type: 'theatre' },
] as const;

/** A street name not yet in `taken`. */
export function streetName(prng: Prng, taken: Set<string>): string {
  // Draws again until a name is free. The limit turns a nearly full set into an error rather than
  // an endless loop.
  for (let attempt = 0; attempt < 1000; attempt++) {
    // The kind is drawn before the theme; swapping the two would change the names that a seed
    // gives.
    const name = `${prng.pick(STREET_KINDS)} ${prng.pick(STREET_THEMES)}`;
    // Whole names are compared, so "Rue des Lilas" and "Allée des Lilas" can both exist.
    if (!taken.has(name)) {
      // The caller's set is changed here: names stay unique across calls only while the same set
      // is passed.
      taken.add(name);
      return name;
    }
  }
  // Reached after 1000 taken names in a row, which can happen before every combination is used, as
  // the draws may repeat. Failing here keeps a duplicate name out of the network.
  throw new Error('street names exhausted');
}
