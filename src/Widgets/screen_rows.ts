import { HEADER_BAND_HEIGHT } from './list_header';
import { PACK_TILE_HEIGHT } from './pack_tile_view';

/**
 * How many rows a list shows at rest on a screen `screenHeight` high: every
 * list is drawn under its screen's 80-high app bar or band, and the last
 * row may be cut by the screen's edge.
 */
export function rowsOnScreen(screenHeight: number): number {
  return Math.max(1, Math.ceil((screenHeight - HEADER_BAND_HEIGHT) / PACK_TILE_HEIGHT));
}
