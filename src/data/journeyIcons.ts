/** Images of the journey's end markers, on the near-me map and on the journey map alike. */
import type { MarkerIcon } from '../platform/ports';

export const START_ICON: MarkerIcon = { url: 'img/start.svg', size: [68, 32], anchor: [34, 32] };
export const END_ICON: MarkerIcon = { url: 'img/end.svg', size: [68, 32], anchor: [34, 32] };
export const CIRCLE_ICON: MarkerIcon = { url: 'img/circle.svg', size: [10, 10], anchor: [5, 5] };
