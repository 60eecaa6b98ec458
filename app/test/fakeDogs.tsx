// Shared fakes for the dog screens' tests: reference lists, a dog, and a stand-in date picker.
import { Pressable, Text, View } from 'react-native';

import type { BreedListResponse, ColorListResponse, DogDetailResponse } from '../src/api/models';

/**
 * Collie's id 8 is also the breedId in dogAnswer, so a default dog matches an entry here.
 */
export const breedsAnswer: BreedListResponse = {
  success: true,
  message: 'ok',
  data: {
    breedList: [
      { id: 3, breed: 'Beagle' },
      { id: 8, breed: 'Collie' },
    ],
  },
};

/**
 * White's id 9 equals dogAnswer's colorId, so both lists must change together with that dog.
 */
export const colorsAnswer: ColorListResponse = {
  success: true,
  message: 'ok',
  data: {
    colorList: [
      { id: 5, color: 'Brown' },
      { id: 9, color: 'White' },
    ],
  },
};

/**
 * Overrides are spread last, so they win even when undefined; changing breed alone leaves breedId
 * at 8.
 */
export function dogAnswer(dog: Partial<DogDetailResponse.Dog> = {}): DogDetailResponse {
  return {
    success: true,
    message: 'ok',
    data: {
      dog: {
        id: 17,
        name: 'Rex',
        breed: 'Collie',
        breedId: 8,
        color: 'White',
        colorId: 9,
        dob: '2019-03-05',
        dogGender: 'Male',
        dogStatus: 'Missing',
        dogCity: 'Leeds',
        isActive: false,
        dogImage: 'http://server/uploads/rex.jpg',
        dogNoseImage: 'http://server/uploads/rex-nose.jpg',
        ...dog,
      },
    },
  };
}

/**
 * Uses local calendar parts and adds 1 to the zero-based month, so new Date(2019, 2, 5) gives
 * 2019-03-05; a missing date gives empty text.
 */
const day = (d: Date | undefined) =>
  d
    ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    : '';

/**
 * Stands in for react-native-paper-dates: shows the range and start it was opened with and
 * offers one fixed date, 5 March 2019.
 */
export const fakeDatePicker = {
  en: {},
  registerTranslation: () => undefined,
  DatePickerModal(props: {
    visible: boolean;
    date?: Date;
    validRange?: { startDate?: Date; endDate?: Date };
    onConfirm: (p: { date: Date | undefined }) => void;
    onDismiss: () => void;
  }) {
    // A closed picker renders nothing, so its text can be found only while the caller keeps
    // visible true.
    if (!props.visible) return null;
    // Neither button hides the picker itself: the caller must react to onConfirm or onDismiss.
    // With no range or date the text still keeps its ".." and "at".
    return (
      <View>
        <Text>{`picker ${day(props.validRange?.startDate)}..${day(props.validRange?.endDate)} at ${day(props.date)}`}</Text>
        <Pressable onPress={() => props.onConfirm({ date: new Date(2019, 2, 5) })}>
          <Text>Pick 5 March 2019</Text>
        </Pressable>
        <Pressable onPress={props.onDismiss}>
          <Text>Dismiss picker</Text>
        </Pressable>
      </View>
    );
  },
};

export { day as dayText };
