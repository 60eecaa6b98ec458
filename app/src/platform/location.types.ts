/** A position in degrees, as the device gave it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * One reading of the device's position: the position, or why there is none: the user said no to
 * the permission, or the device could not tell (no fix, services off, time-out).
 */
export type PositionReading =
  { kind: 'position'; position: Position } | { kind: 'denied' } | { kind: 'unavailable' };
