/**
 * Small journey documents for tests, in the server's JSON rendering of XML:
 * attributes under "@attributes", every value a text.
 */
type Json = Record<string, unknown>;

export const at = (attributes: Record<string, string>): Json => ({ '@attributes': attributes });
/**
 * Takes Lambert metres as numbers and turns them into text, as the document holds no numbers:
 * 606500 becomes "606500".
 */
export const coord = (x: number, y: number): Json => ({ Coord: { CoordX: String(x), CoordY: String(y) } });
export const clock = (hour: string, minute: string): Json => ({ EntryPointTime: { Hour: hour, Minute: minute } });
/**
 * The attributes sit one level down, under StopPoint, so the result can be spread beside coord and
 * clock without overwriting either.
 */
export const stopPoint = (idx: string, name: string): Json => ({ StopPoint: at({ StopPointIdx: idx, StopPointName: name }) });
export const place = (name: string): Json => ({ Undefined: at({ UndefinedName: name }) });

export interface SectionParts {
  type: string;
  from?: Json;
  to?: Json;
  seconds?: string;
  ride?: { run: string; line: string; mode: string; towards: string };
}

/**
 * Missing ends become empty records and a missing duration the text "0", so the Departure, Arrival
 * and Duration keys are there in each section.
 */
export function section(parts: SectionParts): Json {
  const s: Json = {
    ...at({ Type: parts.type }),
    Departure: parts.from ?? {},
    Arrival: parts.to ?? {},
    Duration: { TotalSeconds: parts.seconds ?? '0' },
  };
  // A ride is added because the caller gave one, not because of the type: a
  // VehicleJourneyConnection without ride has no VehicleJourney key at all.
  if (parts.ride) {
    s.VehicleJourney = {
      ...at({ VehicleJourneyExternalCode: parts.ride.run }),
      Route: { Line: at({ LineCode: parts.ride.line }) },
      Mode: at({ ModeExternalCode: parts.ride.mode }),
      Destination: { StopArea: at({ StopAreaName: parts.ride.towards }) },
    };
  }
  return s;
}

/**
 * The totals are taken as given, not summed from the sections: a test that needs them to agree
 * must pass matching texts.
 */
export function journey(arrival: [string, string], seconds: string, walkSeconds: string, sections: Json[]): Json {
  return {
    Summary: {
      ArrivalTime: { Hour: arrival[0], Minute: arrival[1] },
      Duration: { TotalSeconds: seconds },
      TotalLinkTime: { TotalSeconds: walkSeconds },
    },
    Section: sections,
  };
}

/**
 * The count follows the list, so an empty list gives "0" with an empty JourneyResult.
 */
export function itineraryDocument(journeys: Json[]): Json {
  return { JourneyResultList: { ...at({ JourneyResultCount: String(journeys.length) }), JourneyResult: journeys } };
}

/** Network points near the default centre (Lambert zone II extended metres). */
export const P = {
  home: [606500, 2402800],
  mairie: [606800, 2403000],
  gare: [607900, 2404100],
  gareRer: [607950, 2404180],
  chatelet: [609800, 2406900],
  office: [609900, 2407000],
} as const;

/** Walk, ride, transfer, wait, ride, walk. */
export function typicalSections(): Json[] {
  // Each section starts at the stop and time where the one before it ended; the first ride, 8:07
  // to 8:22, lasts 900 seconds. Minutes come padded ("02") and unpadded ("5"), and 119 seconds is
  // no whole number of minutes.
  return [
    section({
      type: 'Undefined',
      from: { ...coord(...P.home), ...place('Départ'), ...clock('8', '02') },
      to: { ...coord(...P.mairie), ...stopPoint('S1', 'Mairie'), ...clock('8', '07') },
      seconds: '300',
    }),
    section({
      type: 'VehicleJourneyConnection',
      from: { ...coord(...P.mairie), ...stopPoint('S1', 'Mairie'), ...clock('8', '07') },
      to: { ...coord(...P.gare), ...stopPoint('S5', 'Gare'), ...clock('8', '22') },
      seconds: '900',
      ride: { run: 'VJ1', line: '401', mode: 'Bus', towards: 'Gare RER' },
    }),
    section({
      type: 'LinkConnection',
      from: { ...coord(...P.gare), ...stopPoint('S5', 'Gare'), ...clock('8', '22') },
      to: { ...coord(...P.gareRer), ...stopPoint('S6', 'Gare RER'), ...clock('8', '25') },
      seconds: '180',
    }),
    section({
      type: 'StopPointConnection',
      from: { ...coord(...P.gareRer), ...stopPoint('S6', 'Gare RER'), ...clock('8', '25') },
      to: { ...coord(...P.gareRer), ...stopPoint('S6', 'Gare RER'), ...clock('8', '29') },
      seconds: '240',
    }),
    section({
      type: 'VehicleJourneyConnection',
      from: { ...coord(...P.gareRer), ...stopPoint('S6', 'Gare RER'), ...clock('8', '29') },
      to: { ...coord(...P.chatelet), ...stopPoint('S9', 'Châtelet'), ...clock('8', '49') },
      seconds: '1200',
      ride: { run: 'VJ2', line: 'D', mode: 'RER', towards: 'Paris' },
    }),
    section({
      type: 'Undefined',
      from: { ...coord(...P.chatelet), ...stopPoint('S9', 'Châtelet'), ...clock('8', '49') },
      to: { ...coord(...P.office), ...place('Arrivée'), ...clock('9', '5') },
      seconds: '119',
    }),
  ];
}
