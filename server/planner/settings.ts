/** Tunables of the journey planner. Distances in metres, durations in seconds. */
export interface PlannerSettings {
  /** How far a passenger walks from the origin to a stop, or from a stop to the destination (straight line). */
  walkRadius: number;
  /** How far a passenger walks between two stops to change (straight line). */
  transferRadius: number;
  /** Walking speed in metres a second. */
  walkSpeed: number;
  /** Streets are not straight: the walked distance is the straight line times this factor. */
  detourFactor: number;
  /** Time needed to change vehicles at the same stop, and the least time any change takes. */
  minChangeTime: number;
  /** Departures proposed within this span after a leave-at time (arrivals before an arrive-by time). */
  window: number;
  /** Longest journey searched, from leaving the origin to reaching the destination. */
  maxTravel: number;
  /**
   * Least walking proposes journeys arriving at most this long after the soonest arrival there is
   * (leaving at the asked time or later; for arrive-by, leaving at most this long before the latest
   * departure), not a journey of hours to spare a minute's walk.
   */
  leastWalkingSlack: number;
  /** Most vehicles a journey takes. */
  maxRides: number;
  /** Wall-clock budget of one search in milliseconds; past it the search answers with what it found. */
  timeBudgetMs: number;
  /** Most journeys in one answer. */
  maxJourneys: number;
  /** A wait shorter than this between two legs is folded into the legs instead of getting a step of its own. */
  minShownWait: number;
}

export const defaultSettings: PlannerSettings = {
  walkRadius: 800,
  transferRadius: 400,
  walkSpeed: 1.2,
  detourFactor: 1.3,
  minChangeTime: 120,
  window: 2 * 3600,
  maxTravel: 4 * 3600,
  leastWalkingSlack: 30 * 60,
  maxRides: 8,
  timeBudgetMs: 2000,
  maxJourneys: 5,
  minShownWait: 60,
};

/** Whole seconds to walk a straight-line distance. */
export function walkSeconds(metres: number, settings: PlannerSettings): number {
  return Math.round((metres * settings.detourFactor) / settings.walkSpeed);
}
