/*
 * Pins down how the place search folds text before comparing it, and which places a query returns
 * in what order. One gazetteer of five entries serves every query, since a search leaves it
 * unchanged. Expected lists are compared whole, so a changed ranking fails like a missing match.
 */
import { describe, expect, it } from 'vitest';
import { Gazetteer, normalize, type Place } from './gazetteer';

const place = (name: string, town: string, type = 'residential'): Place => ({ name, town, category: 'highway', type, lat: 48.6, lon: 2.4 });

describe('normalize', () => {
  it.each([
    ['Église Saint-Éloi', 'eglise saint eloi'],
    ["Rue de l'Œuvre", 'rue de l oeuvre'],
    ['  CHÂTELMONT   Mairie ', 'chatelmont mairie'],
    ['Zone d’activités', 'zone d activites'],
  ])('%j is %j', (text, normal) => {
    expect(normalize(text)).toBe(normal);
  });
});

describe('Gazetteer', () => {
  const gazetteer = new Gazetteer([
    place('Rue Émile Zola', 'Villebrune'),
    place('Avenue Émile Zola', 'Sarmeuil'),
    place('Zola', 'Villebrune', 'bus_stop'),
    place('Villebrune', '', 'town'),
    place('Église Saint-Éloi', 'Villebrune', 'bus_stop'),
  ]);
  const search = (q: string, limit = 10) => gazetteer.search({ q, limit, bounded: false }).map((r) => r.display);

  // For 'villeb' the town's own name starts with the text (closeness 1) and the other three match
  // by town (3); importance then puts the stops (0.6) before the street (0.4), and name length
  // puts 'zola' (4) before 'eglise saint eloi' (17).
  it.each([
    // While typing: every word may be the start of a word of the place or of its town.
    ['EGLISE', ['Église Saint-Éloi, Villebrune, France']],
    ['egl sai el', ['Église Saint-Éloi, Villebrune, France']],
    ['zola sarm', ['Avenue Émile Zola, Sarmeuil, France']],
    // The exact name first, then names that start with the text, then the others.
    ['zola', ['Zola, Villebrune, France', 'Rue Émile Zola, Villebrune, France', 'Avenue Émile Zola, Sarmeuil, France']],
    ['rue emile z', ['Rue Émile Zola, Villebrune, France']],
    ['villeb', ['Villebrune, France', 'Zola, Villebrune, France', 'Église Saint-Éloi, Villebrune, France', 'Rue Émile Zola, Villebrune, France']],
    ['mile', []],
    ['', []],
  ])('%j finds %j', (q, found) => {
    expect(search(q)).toEqual(found);
  });

  it('gives at most the limit', () => {
    expect(search('zola', 2)).toHaveLength(2);
  });
});
