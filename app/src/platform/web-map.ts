import type { MapService } from './map-types.js';
import type { TileSource } from './leaflet-map.js';

/** Leaflet and its styles are fetched with the first map, so the log-in screen does not wait for them. */
export function createWebMapService(tiles: TileSource): MapService {
  return {
    async create(container, options) {
      const { createLeafletMap } = await import('./leaflet-map.js');
      return createLeafletMap(container, options, tiles);
    },
  };
}
