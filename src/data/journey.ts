/** Records that carry a chosen journey from the choice list to the journey map. */
import type { LiveAlert } from '../core/live';

/** One badge of a journey preview, one per section. */
export interface JourneyBadge {
  code: string | null;
  color: string | null;
  mode?: string;
  /** Set on a ride whose times are real-time predictions. */
  realTime?: true;
}

/** One journey of the choice list. `sections` is the document's `Section` list, unchanged. */
export interface JourneyOption {
  arrivalTime: string;
  /** Whole minutes; undefined when the answer's duration is unreadable or below zero. */
  time: number | undefined;
  walk: number | undefined;
  lines: JourneyBadge[];
  sections: unknown[];
  /** The service alerts in force for each section's ride (`alerts[i]` for section i), once known. */
  alerts?: LiveAlert[][];
}
