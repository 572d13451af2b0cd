/** Records that carry a chosen journey from the choice list to the journey map. */

/** One badge of a journey preview, one per section. */
export interface JourneyBadge {
  code: string | null;
  color: string | null;
  mode?: string;
}

/** One journey of the choice list. `sections` is the document's `Section` list, unchanged. */
export interface JourneyOption {
  arrivalTime: string;
  time: number;
  walk: number;
  lines: JourneyBadge[];
  sections: unknown[];
}
