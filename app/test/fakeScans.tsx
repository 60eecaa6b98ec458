// Shared fakes for the scan screens' tests: cities, scan answers, a scanned dog with its owner,
// and the steps from "SCAN PEXLO" to the city dialog.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CityListResponse, DogDetailResponse, ScanDogResponse } from '../src/api/models';

export const citiesAnswer: CityListResponse = {
  success: true,
  message: 'ok',
  data: {
    cityList: [
      { id: 4, city: 'Leeds' },
      { id: 11, city: 'York' },
    ],
  },
};

export function matched(dogId: number | undefined, message = 'We found Rex.'): ScanDogResponse {
  return {
    success: true,
    message,
    data: { dogs: dogId === undefined ? {} : { dogId, name: 'Rex' }, fullName: 'Ada Lovelace' },
  };
}

export function scannedDog(dog: Partial<DogDetailResponse.Dog> = {}): DogDetailResponse {
  return {
    success: true,
    message: 'Dog details.',
    data: {
      dog: {
        id: 17,
        name: 'Rex',
        breed: 'Collie',
        dogGender: 'Male',
        dob: '2019-03-05',
        dogCity: 'Leeds',
        color: 'White',
        dogImage: 'http://server/uploads/rex.jpg',
        fullName: 'Ada Lovelace',
        email: 'ada@example.com',
        contactNo: '0123456789',
        profileImage: 'http://server/uploads/ada.jpg',
        communicationSetting: 2,
        firebaseUid: 'fb-ada',
        ownerId: 34,
        ...dog,
      },
    },
  };
}

/**
 * "SCAN PEXLO", "CONTINUE" and "Gallery": the picker is a fake that the caller has primed, so
 * this ends with the city dialog open.
 */
export async function takeNosePicture() {
  await fireEvent.press(screen.getByTestId('scan-pexlo'));
  await fireEvent.press(await screen.findByText('CONTINUE'));
  await fireEvent.press(await screen.findByLabelText('Gallery'));
  await screen.findByText('Select city for better results');
  // The sheet closes a moment after its choice, under the city dialog.
  await waitFor(() =>
    expect(screen.queryByTestId('image-picker-sheet', { includeHiddenElements: true })).toBeNull(),
  );
}

export async function chooseCity(city: string) {
  await fireEvent.press(screen.getByTestId('city-dropdown'));
  await fireEvent.press(await screen.findByText(city));
}
