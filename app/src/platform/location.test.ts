/*
 * Tests the phone's position reading with expo-location mocked: permission is asked first, a
 * refusal ends there, and a granted request leads to one reading that gives either coordinates or
 * "unavailable".
 */
import * as Location from 'expo-location';

import { currentPosition } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const ask = jest.mocked(Location.requestForegroundPermissionsAsync);
const read = jest.mocked(Location.getCurrentPositionAsync);
const coords = { latitude: 53.8008, longitude: -1.5491 };

describe('the phone position', () => {
  // Clears recorded calls between tests. Without it, the reading made in the first test would
  // break the check that a refusal reads nothing.
  beforeEach(() => jest.clearAllMocks());

  it('asks for the while-in-use permission, then reads the position once', async () => {
    ask.mockResolvedValue({ granted: true } as Location.LocationPermissionResponse);
    read.mockResolvedValue({ coords } as Location.LocationObject);
    await expect(currentPosition()).resolves.toEqual({ kind: 'position', position: coords });
    expect(read).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  it('reads nothing when the permission is refused, and says so', async () => {
    ask.mockResolvedValue({ granted: false } as Location.LocationPermissionResponse);
    await expect(currentPosition()).resolves.toEqual({ kind: 'denied' });
    expect(read).not.toHaveBeenCalled();
  });

  it('turns a failed reading into "unavailable"', async () => {
    ask.mockResolvedValue({ granted: true } as Location.LocationPermissionResponse);
    // Permission is granted here, so the failure comes from the reading itself and must resolve as
    // a result instead of rejecting.
    read.mockRejectedValue(new Error('Location services are disabled'));
    await expect(currentPosition()).resolves.toEqual({ kind: 'unavailable' });
  });
});
