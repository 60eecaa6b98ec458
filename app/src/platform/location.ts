import * as Location from 'expo-location';

import type { PositionReading } from './location.types';

export type { Position, PositionReading } from './location.types';

/**
 * Reads the position once, asking for the while-in-use permission first. Balanced accuracy is
 * plenty: the place is kept to about 50 m.
 */
export async function currentPosition(): Promise<PositionReading> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  try {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { kind: 'position', position: { latitude: coords.latitude, longitude: coords.longitude } };
  } catch {
    return { kind: 'unavailable' };
  }
}
