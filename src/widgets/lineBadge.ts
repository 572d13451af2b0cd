/** How a line badge looks, for the choice list and the step list alike. */
import { tramway } from '../filters/tramway';

/** Mode styles, by lower-cased `ModeExternalCode`, with their pictograms. */
const PICTOGRAMS: Record<string, string> = {
  bus: 'img/mode/bus.svg',
  tzen: 'img/mode/tzen.svg',
  noctilien: 'img/mode/noct.svg',
  train: 'img/mode/train.svg',
  rer: 'img/mode/rer.svg',
  metro: 'img/mode/metro.svg',
  tramway: 'img/mode/tram.svg',
};

const OUTLINED = new Set(['train', 'tramway', 'rer']);
const ROUND = new Set(['rer', 'metro', 'tramway']);

export interface LineBadge {
  text: string;
  /** The mode style ("bus", "rer", …), or none for a mode outside the known seven. */
  mode: string | undefined;
  /** Codes of more than 3 characters use the condensed face. */
  condensed: boolean;
  /** White badge with text and border in the line colour (train, tramway, RER). */
  outlined: boolean;
  round: boolean;
  color: string;
  pictogram: string | undefined;
}

export function lineBadge(code: string | null | undefined, mode: string | null | undefined, color: string): LineBadge {
  const style = mode ? mode.toLowerCase() : undefined;
  const known = style !== undefined && style in PICTOGRAMS ? style : undefined;
  return {
    text: tramway(code, mode),
    mode: known,
    condensed: (code ?? '').length > 3,
    outlined: known !== undefined && OUTLINED.has(known),
    round: known !== undefined && ROUND.has(known),
    color,
    pictogram: known && PICTOGRAMS[known],
  };
}
