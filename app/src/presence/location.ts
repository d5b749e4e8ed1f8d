/**
 * The location tracker: one position every two minutes while a member is logged in,
 * the kind of the last failure, and the freshness rule for requests that carry a position.
 */
import type { PositionFields } from '@fabulon/protocol';
import { jserror, errorText } from '../core/log.js';
import { platform } from '../platform/index.js';
import type { GeoPosition, PositionError, PositionOptions } from '../platform/types.js';

/** Delay from a received position to the next collection. */
export const GPS_UPDATE_INTERVAL = 120000;
/** Delay from a failure to the next collection. */
export const GPS_RETRY_INTERVAL = GPS_UPDATE_INTERVAL * 2;
/** Age from which a position is stale and no longer sent. */
export const GPSPOSITION_TIMEOUT = GPS_UPDATE_INTERVAL * 3;
/** Delay of a forced collection. */
export const GPS_FORCED_DELAY = 100;
export const GPS_MAXIMUM_AGE = GPS_UPDATE_INTERVAL - 1000;
export const GPS_TIMEOUT = GPS_UPDATE_INTERVAL / 2;
export const POSITION_OPTIONS: Readonly<PositionOptions> = Object.freeze({
  maximumAge: GPS_MAXIMUM_AGE,
  timeout: GPS_TIMEOUT,
  enableHighAccuracy: true,
});
/** A position service that has not answered this long after its own time-out is taken to have timed out. */
export const GPS_ANSWER_GRACE = 5000;

/** The service's failure codes. */
const SERVICE_PERMISSION_DENIED = 1;
const SERVICE_POSITION_UNAVAILABLE = 2;
const SERVICE_TIMEOUT = 3;

export type { PositionFields };

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
  /** device time, in milliseconds, when the position arrived */
  stamp: number;
}

let latestPosition: Position | null = null;
/** 0 none since the last position, 1 unavailable, 2 access refused, 3 time-out, 4 other. */
let gpserror = 0;
let enableGPS = false;
let timeoutHandleGPS: ReturnType<typeof setTimeout> | 0 = 0;
/** Numbers the requests to the position service; only the answer to `inFlightRequest` counts. */
let requestCounter = 0;
let inFlightRequest = 0;
let answerWatchdog: ReturnType<typeof setTimeout> | 0 = 0;
const listeners = new Set<(position: Position) => void>();

export function getLatestPosition(): Position | null {
  return latestPosition ? { ...latestPosition } : null;
}

export function getGpsError(): number {
  return gpserror;
}

/** True while the tracker runs (between a collection and a stop). */
export function isLocationTracking(): boolean {
  return enableGPS;
}

/** `listener` hears of every position stored from now on; the returned function ends that. */
export function onPositionUpdate(listener: (position: Position) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function cancelPendingCollection(): void {
  if (timeoutHandleGPS !== 0) clearTimeout(timeoutHandleGPS);
  timeoutHandleGPS = 0;
}

/** The one pending collection, `ms` from now; an earlier pending one is replaced. */
export function scheduleLocationCollection(ms: number): void {
  cancelPendingCollection();
  timeoutHandleGPS = setTimeout(periodicLocationCollector, ms);
}

function cancelWatchdog(): void {
  if (answerWatchdog !== 0) clearTimeout(answerWatchdog);
  answerWatchdog = 0;
}

/** The request in flight, if any, no longer counts: its answer will be ignored. */
function abandonRequest(): void {
  inFlightRequest = 0;
  cancelWatchdog();
}

function requestPosition(): void {
  const id = ++requestCounter;
  inFlightRequest = id;
  const isCurrent = (): boolean => {
    if (id !== inFlightRequest) return false;
    abandonRequest();
    return true;
  };
  answerWatchdog = setTimeout(() => {
    if (isCurrent()) onLocationFailed({ code: SERVICE_TIMEOUT, message: 'The position service did not answer' });
  }, GPS_TIMEOUT + GPS_ANSWER_GRACE);
  try {
    platform().position.getCurrentPosition(
      (position) => {
        if (isCurrent()) onLocationReceived(position);
      },
      (error) => {
        if (isCurrent()) onLocationFailed(error);
      },
      { ...POSITION_OPTIONS },
    );
  } catch (err) {
    if (isCurrent()) onLocationFailed({ code: 0, message: errorText(err) });
  }
}

/** One collection. While a request is in flight its answer arms the next, so no second one is sent. */
export function periodicLocationCollector(): void {
  enableGPS = true;
  timeoutHandleGPS = 0;
  jserror('Location', 'Request Periodic Location');
  if (inFlightRequest !== 0) return;
  requestPosition();
}

function notifyListeners(position: Position): void {
  for (const listener of listeners) {
    try {
      listener({ ...position });
    } catch (err) {
      jserror('Location', 'Position listener failed: ' + errorText(err));
    }
  }
}

export function onLocationReceived(
  position: GeoPosition | { lat: number; lng: number; accuracy: number } | null | undefined,
): void {
  if (!enableGPS) return;
  gpserror = 0;
  jserror('Location', 'Update Received');
  if (position) {
    latestPosition = { lat: position.lat, lng: position.lng, accuracy: position.accuracy, stamp: Date.now() };
    notifyListeners(latestPosition);
  }
  scheduleLocationCollection(GPS_UPDATE_INTERVAL);
}

/** The service numbers "unavailable" and "refused" the other way round. */
export function gpsErrorFromCode(code: number): number {
  if (code === SERVICE_POSITION_UNAVAILABLE) return 1;
  if (code === SERVICE_PERMISSION_DENIED) return 2;
  if (code === SERVICE_TIMEOUT) return 3;
  return 4;
}

export function onLocationFailed(error: PositionError | { code: number } | null | undefined): void {
  if (!enableGPS) return;
  const code = Number(error?.code);
  jserror('Location', 'Error ' + String(error?.code));
  gpserror = gpsErrorFromCode(code);
  scheduleLocationCollection(GPS_RETRY_INTERVAL);
}

/** Log-out: nothing more is collected, and an answer still on its way is ignored. */
export function stopLocationUpdates(): void {
  enableGPS = false;
  jserror('Location', 'Disable checking');
  cancelPendingCollection();
  abandonRequest();
}

/** A collection 100 ms from now; it also restarts a stopped tracker. */
export function forceLocationCheckNow(): void {
  scheduleLocationCollection(GPS_FORCED_DELAY);
}

/** The member asks to try again (location may have been turned on): the last failure no longer stands. */
export function retryLocationNow(): void {
  gpserror = 0;
  forceLocationCheckNow();
}

function isFresh(position: Position): boolean {
  return Date.now() - position.stamp < GPSPOSITION_TIMEOUT;
}

/** The position fields of a request; a stale position is forgotten here, for every later reader too. */
export function positionFields(): PositionFields {
  if (latestPosition && isFresh(latestPosition)) {
    return {
      positionknown: 1,
      positionlat: latestPosition.lat,
      positionlng: latestPosition.lng,
      positionacc: latestPosition.accuracy,
    };
  }
  latestPosition = null;
  return { positionknown: 0, positionlat: 0, positionlng: 0, positionacc: 0 };
}

/** Whether a request built now would carry a position; changes nothing. */
export function hasFreshPosition(): boolean {
  return latestPosition !== null && isFresh(latestPosition);
}

export function resetLocationForTests(): void {
  cancelPendingCollection();
  abandonRequest();
  latestPosition = null;
  gpserror = 0;
  enableGPS = false;
  listeners.clear();
}
