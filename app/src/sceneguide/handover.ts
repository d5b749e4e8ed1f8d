/**
 * What a screen leaves for the next opening of the scene guide: the mode to draw and the
 * values it draws from. Pride events and shared locations write them; the map reads them.
 */

/** 0 venues, 1 parade route, 2 festival map, 3 event location, 4 pick a location, 5 a shared location. */
export type SceneGuideMode = 0 | 1 | 2 | 3 | 4 | 5;

export interface MapHandover {
  viewMapLat: number;
  viewMapLng: number;
  /** the festival map string of the last opened event */
  currentMapData: string;
  /** the parade route string of the last opened event */
  currentParadeData: string;
  currentEventName: string;
}

let sceneGuideMode: SceneGuideMode = 0;
const handover: MapHandover = {
  viewMapLat: 0,
  viewMapLng: 0,
  currentMapData: '',
  currentParadeData: '',
  currentEventName: '',
};

/** Stores the mode the next opening of the scene guide draws; called before every move to the screen. */
export function setSceneGuideMode(mode: SceneGuideMode): void {
  sceneGuideMode = mode;
}

export function getSceneGuideMode(): SceneGuideMode {
  return sceneGuideMode;
}

/** Values left for the map; those not given keep what the last writer left. */
export function setMapHandover(values: Partial<MapHandover>): void {
  Object.assign(handover, values);
}

export function getMapHandover(): Readonly<MapHandover> {
  return handover;
}
