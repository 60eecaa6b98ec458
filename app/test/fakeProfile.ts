// Typed server answers for the account tab tests.
import type {
  DogsDetail,
  ProfileImageResponse,
  ProfileResponse,
  SubscriptionListResponse,
} from '../src/api/models';
import { preferences } from '../src/platform/preferences';

/**
 * Overrides replace single user fields and the rest keep their defaults, so { lastName: '' }
 * changes only that name.
 */
export function profileAnswer(user: Partial<ProfileResponse.User> = {}): ProfileResponse {
  return {
    success: true,
    message: 'Your profile.',
    data: {
      user: {
        id: 7,
        firstName: 'Ada',
        lastName: 'Lovelace',
        email: 'ada@example.com',
        contactNo: '07700 9001',
        profileImage: 'http://img/ada.png',
        communicationSetting: 2,
        role: 'Owner',
        ...user,
      },
    },
  };
}

/**
 * Passing undefined gives a successful answer without a list, a different case from an empty
 * array.
 */
export function subscriptionsAnswer(dogs: DogsDetail[] | undefined): SubscriptionListResponse {
  return { success: true, message: 'Your dogs.', data: { dogs } };
}

export function imageAnswer(profileImage: string): ProfileImageResponse {
  return {
    success: true,
    message: 'Your profile picture has been updated.',
    data: { user: { profileImage } },
  };
}

/** The three session keys the account tabs keep up to date. */
export async function storedIdentity() {
  // Promise.all keeps the order of the keys whichever read finishes first, so the names on the
  // left must follow the array's order.
  const [name, picture, phone] = await Promise.all(
    ['USER_NAME', 'UserProfile', 'phone_number'].map((key) => preferences.get(key, 'string')),
  );
  // Values come back under their storage keys, so one comparison can cover all three.
  return { USER_NAME: name, UserProfile: picture, phone_number: phone };
}
