/*
 * Starts the intake with the push SDK left unmocked, so its native module is absent, and checks
 * that local notifications still work.
 */
import { notificationsFake } from '../../test/fakeNotifications';
import { Environment } from '../navigation/Environment';
import { NavigationService } from '../navigation/NavigationService';
import { startNotificationIntake } from './intake';

// The real push SDK, whose native module Jest (like Expo Go) does not have.
jest.mock('expo-notifications', () => jest.requireActual('../../test/fakeNotifications').notificationsModule);

it('starts without the push service when its native module is missing; local notifications still work', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  Environment.pushEnabled = true;
  expect(() => startNotificationIntake(new NavigationService())).not.toThrow();
  // Start-up goes on after the call returns; this wait lets later steps finish, so the placeholder
  // token is checked after them.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(Environment.fcmToken).toBe('@fcmToken');
  expect(await notificationsFake.presents({ identifier: '0', content: {}, trigger: null })).toBe(true);
});
