/*
 * Wraps the browser's callback-based location request in a promise that reports refusal and
 * failure as results to be read, not as rejections.
 */
import type { PositionReading } from './location.types';

export type { Position, PositionReading } from './location.types';

/** Reads the position once through the browser, which asks the user itself. */
export function currentPosition(): Promise<PositionReading> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.resolve({ kind: 'unavailable' });
  // The timeout of 20 seconds ends as 'unavailable', since only PERMISSION_DENIED maps to
  // 'denied'; a reading up to 60 seconds old is accepted.
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ kind: 'position', position: { latitude: coords.latitude, longitude: coords.longitude } }),
      (error) => resolve({ kind: error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable' }),
      { enableHighAccuracy: false, timeout: 20_000, maximumAge: 60_000 },
    );
  });
}
