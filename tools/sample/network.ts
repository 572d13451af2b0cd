/**
 * The hand-drawn plan of the sample network: its invented towns, the hubs where
 * lines meet, and each line as a chain of hubs with its mode, colour and service.
 * The stops between hubs are laid out by stops.ts.
 *
 * The map's first screen is centred on (48.625742, 2.428668): "Hôtel de Ville"
 * lies 60 m from it and "Les Halles" 200 m away, so that the first screen shows
 * several line cards. Every RER station has a bus station of its own about
 * 150 m away, so that changing between the RER and the buses is a short walk,
 * as "Hôtel de Ville" and "Les Halles" are.
 */

export interface Town {
  name: string;
  lat: number;
  lon: number;
}

export const TOWNS: readonly Town[] = [
  { name: 'Sarmeuil', lat: 48.672, lon: 2.385 },
  { name: 'Lormessy', lat: 48.655, lon: 2.41 },
  { name: 'Charmoise', lat: 48.668, lon: 2.452 },
  { name: 'Quincerval', lat: 48.652, lon: 2.488 },
  { name: 'Châtelmont', lat: 48.638, lon: 2.376 },
  { name: 'Villebrune', lat: 48.6262, lon: 2.4292 },
  { name: 'Essaville', lat: 48.622, lon: 2.49 },
  { name: 'Montvalès', lat: 48.605, lon: 2.425 },
  { name: 'Vernanges', lat: 48.582, lon: 2.42 },
  { name: 'Aubrelles', lat: 48.56, lon: 2.44 },
];

export interface Hub {
  name: string;
  lat: number;
  lon: number;
}

export const HUBS = {
  HDV: { name: 'Hôtel de Ville', lat: 48.6262, lon: 2.4292 },
  HAL: { name: 'Les Halles', lat: 48.6248, lon: 2.431 },
  GSA: { name: 'Gare de Sarmeuil', lat: 48.6745, lon: 2.3935 },
  GLO: { name: 'Gare de Lormessy', lat: 48.6555, lon: 2.4045 },
  GVI: { name: 'Gare de Villebrune', lat: 48.6345, lon: 2.417 },
  GMO: { name: 'Gare de Montvalès', lat: 48.6085, lon: 2.4265 },
  GVE: { name: 'Gare de Vernanges', lat: 48.583, lon: 2.4345 },
  GAU: { name: "Gare d'Aubrelles", lat: 48.558, lon: 2.444 },
  RSA: { name: 'Sarmeuil', lat: 48.6755, lon: 2.392 },
  RLO: { name: 'Lormessy', lat: 48.6565, lon: 2.403 },
  RVI: { name: 'Villebrune', lat: 48.6355, lon: 2.4158 },
  RMO: { name: 'Montvalès', lat: 48.6095, lon: 2.4252 },
  RVE: { name: 'Vernanges', lat: 48.584, lon: 2.4332 },
  RAU: { name: 'Aubrelles', lat: 48.559, lon: 2.4428 },
  CCA: { name: 'Centre commercial des Aulnes', lat: 48.64, lon: 2.47 },
  ZBJ: { name: "Zone d'activités du Bois Joli", lat: 48.618, lon: 2.505 },
  QUI: { name: 'Quincerval Mairie', lat: 48.652, lon: 2.488 },
  CHA: { name: 'Châtelmont Mairie', lat: 48.638, lon: 2.376 },
  LYC: { name: 'Lycée Les Sablons', lat: 48.613, lon: 2.388 },
  HOP: { name: 'Hôpital des Charmilles', lat: 48.665, lon: 2.43 },
  PSP: { name: 'Parc des Sports', lat: 48.648, lon: 2.445 },
  AUB: { name: 'Aubrelles Centre', lat: 48.565, lon: 2.43 },
  COL: { name: 'Collège Les Tourelles', lat: 48.59, lon: 2.408 },
  MPA: { name: 'Montvalès Le Parc', lat: 48.608, lon: 2.458 },
  CAM: { name: 'Campus des Aunettes', lat: 48.6285, lon: 2.452 },
  CHM: { name: 'Charmoise Église', lat: 48.67, lon: 2.456 },
  ESS: { name: 'Essaville Centre', lat: 48.622, lon: 2.488 },
  SAR: { name: 'Sarmeuil Mairie', lat: 48.672, lon: 2.38 },
  VER: { name: 'Vernanges Mairie', lat: 48.58, lon: 2.418 },
} satisfies Record<string, Hub>;

export type HubKey = keyof typeof HUBS;

/** Departures every so many minutes; null: no service that day. */
export interface Headways {
  weekday: number;
  saturday: number | null;
  sunday: number | null;
}

export type ServiceKind = 'day' | 'night' | 'daytime';

export interface LineDef {
  code: string;
  longName: string;
  routeType: number;
  /** Written to the network_mode column when the route_type cannot tell it. */
  networkMode?: string;
  color: string;
  textColor: string;
  hubs: readonly HubKey[];
  /** Spacing of the stops laid out between two hubs, in metres. */
  spacing: number;
  /** Serve only every n-th stop laid out between hubs (express lines). */
  every?: number;
  /** Commercial speed, stops included, in km/h. */
  speed: number;
  headways: Headways;
  /** day: 05:00 to 00:30; night: 00:30 to 05:30; daytime: 07:00 to 19:30. */
  service: ServiceKind;
}

const bus = (
  code: string,
  color: string,
  hubs: HubKey[],
  headways: Headways,
  extra: Partial<LineDef> = {},
): LineDef => ({
  code,
  longName: `${HUBS[hubs[0]].name} - ${HUBS[hubs[hubs.length - 1]].name}`,
  routeType: 3,
  networkMode: 'bus',
  color,
  textColor: 'ffffff',
  hubs,
  spacing: 300,
  speed: 17,
  headways,
  service: 'day',
  ...extra,
});

const h = (weekday: number, saturday: number | null, sunday: number | null): Headways => ({ weekday, saturday, sunday });

export const LINES: readonly LineDef[] = [
  {
    code: 'D',
    longName: 'RER D',
    routeType: 2,
    networkMode: 'rer',
    color: '00ab67',
    textColor: 'ffffff',
    hubs: ['RSA', 'RLO', 'RVI', 'RMO', 'RVE', 'RAU'],
    spacing: 100000,
    speed: 48,
    headways: h(15, 30, 30),
    service: 'day',
  },
  bus('Tzen1', 'a6ce39', ['GVI', 'HAL', 'CAM', 'ESS', 'ZBJ'], h(10, 12, 15), { networkMode: 'tzen', spacing: 550, speed: 21 }),
  bus('401', 'bab1d7', ['CHA', 'HDV', 'CAM', 'ESS'], h(10, 15, 20)),
  bus('402', 'e6001b', ['GSA', 'HOP', 'HDV', 'GMO', 'COL'], h(10, 15, 20)),
  bus('403', 'f39900', ['GVI', 'HDV', 'CAM', 'ZBJ'], h(12, 20, 30)),
  bus('404', '99c400', ['HAL', 'GMO', 'GVE', 'AUB'], h(15, 20, 30)),
  bus('405', '0088c6', ['HAL', 'CAM', 'MPA'], h(15, 20, 30)),
  bus('406', '834d48', ['GLO', 'PSP', 'CCA', 'QUI'], h(20, 30, 30)),
  bus('407', '81d4f1', ['LYC', 'GMO', 'MPA', 'ZBJ'], h(15, 20, 30)),
  bus('408', '00b59f', ['SAR', 'GSA', 'HOP', 'CHM'], h(20, 30, 30)),
  bus('409', '00812c', ['CHA', 'GLO', 'HOP', 'CHM', 'QUI'], h(20, 30, 30)),
  bus('413', 'ffdd00', ['LYC', 'COL', 'AUB', 'GAU'], h(20, 30, 30), { textColor: '000000' }),
  bus('414', 'f28cbd', ['GVI', 'PSP', 'CHM'], h(20, 30, 30)),
  bus('415', '71351d', ['CHA', 'LYC', 'GMO'], h(30, 30, null)),
  bus('416', '642165', ['CCA', 'ESS', 'ZBJ'], h(30, 30, null)),
  bus('418', 'b3dba6', ['SAR', 'GLO', 'GVI', 'HDV'], h(15, 20, 30), { textColor: '000000' }),
  bus('453', 'a80983', ['GSA', 'GLO', 'GVI', 'GMO', 'GVE', 'GAU'], h(20, 30, 30)),
  bus('510', '777677', ['CHA', 'HDV', 'CCA', 'QUI'], h(15, 30, 30), { every: 2, speed: 22 }),
  bus('N131', '172983', ['GSA', 'HOP', 'HDV', 'GMO', 'GVE', 'GAU'], h(30, 30, 30), {
    networkMode: 'noctilien',
    every: 2,
    speed: 24,
    service: 'night',
  }),
  bus('N144', '172983', ['CHA', 'HDV', 'CCA', 'QUI'], h(30, 30, 30), {
    networkMode: 'noctilien',
    every: 2,
    speed: 24,
    service: 'night',
  }),
  // A tramway: a mode the line cards do not know, written with route_type 0 alone.
  {
    ...bus('T30', 'e15635', ['GLO', 'PSP', 'CAM', 'MPA'], h(10, 15, 20), { spacing: 500, speed: 19 }),
    longName: 'Tramway T30',
    routeType: 0,
    networkMode: undefined,
  },
  // A demand-responsive shuttle, on weekday daytime only: GTFS route_type 715 tells its mode.
  {
    ...bus('TAD', '9b993b', ['AUB', 'VER', 'COL', 'LYC'], h(30, null, null), { spacing: 600, speed: 20, service: 'daytime' }),
    longName: 'Transport à la demande Aubrelles',
    routeType: 715,
    networkMode: undefined,
  },
];
