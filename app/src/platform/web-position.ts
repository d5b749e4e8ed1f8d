import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, PositionError, PositionOptions, PositionService } from './types.js';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

interface PositionReport {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

function fromCoordinates(position: PositionReport): GeoPosition {
  return {
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    accuracy: position.coords.accuracy,
    stamp: position.timestamp,
  };
}

/** The plugin reports text codes; they are read back into the browser's numbered ones. */
export function toPositionError(err: unknown): PositionError {
  const record = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof record.message === 'string' && record.message ? record.message : String(err);
  if (typeof record.code === 'number') return { code: record.code, message };
  if (/denied|permission/i.test(message)) return { code: PERMISSION_DENIED, message };
  if (/time ?out|timed out/i.test(message)) return { code: TIMEOUT, message };
  return { code: POSITION_UNAVAILABLE, message };
}

export function createWebPosition(isDevice: () => boolean, nav: Navigator = navigator): PositionService {
  return {
    getCurrentPosition(onSuccess, onFailure, options: PositionOptions): void {
      if (isDevice()) {
        Geolocation.getCurrentPosition(options).then(
          (position) => onSuccess(fromCoordinates(position)),
          (err: unknown) => onFailure(toPositionError(err)),
        );
        return;
      }
      if (!nav.geolocation) {
        onFailure({ code: POSITION_UNAVAILABLE, message: 'Position is not available on this device' });
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) => onSuccess(fromCoordinates(position)),
        (err) => onFailure({ code: err.code, message: err.message }),
        options,
      );
    },
  };
}
