/*
 * Tests the dog edit screen with the repository, picture picking, cropping and the date picker
 * replaced by fakes. The form tests follow values from the server's answer into the fields and
 * back out to updateDog, including lists that arrive late and values that match no choice. The
 * picture tests show the other path: an upload goes out at once through its own request and leaves
 * the rest of the form alone. Each test opens the screen for dog 17, the id expected in the
 * requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type {
  BreedListResponse,
  ColorListResponse,
  DogDetailResponse,
  ImageUploadResponse,
} from '../api/models';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { DogUpdate } from './DogUpdate';
import { breedsAnswer, colorsAnswer, dogAnswer } from '../../test/fakeDogs';

jest.mock('../api/Repository');
// An explicit factory keeps the real module, and whatever it imports, from loading in the test;
// the results are set where a picture is chosen.
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));
// The fake is fetched inside the factory because Jest moves jest.mock above the imports, where an
// imported name would not be ready yet.
jest.mock('react-native-paper-dates', () => jest.requireActual('../../test/fakeDogs').fakeDatePicker);

const repo = jest.mocked(Repository);

/**
 * Opens the form above a stub detail screen, as in the app, and lets the mocked dog, breed and
 * colour answers settle before the test goes on.
 */
async function open() {
  const utils = await renderScreen('DogDetail', {
    DogDetail: () => <Text>Detail</Text>,
    DogUpdate,
    Notifications: () => <Text>Notifications</Text>,
  });
  await act(async () => utils.navigation.navigate('DogUpdate', { id: 17 }));
  return utils;
}

/** The text a drop-down shows: its choice, or its hint. */
const shown = (field: string) => within(screen.getByTestId(field)).getAllByText(/./)[0].props.children;

/**
 * Takes just the picture fields a test needs, since an upload answer carries the addresses the
 * screen is to show.
 */
const uploaded = (dog: Partial<ImageUploadResponse.Dog>): ImageUploadResponse => ({
  success: true,
  message: 'Image updated',
  data: { dog },
});

/**
 * Walks through a whole nose picture choice. The picked file and the cropped file differ on
 * purpose: only the cropped one, given as file, may turn up in the upload. A nose picture has a
 * CONTINUE step before the source is chosen, which the dog photo below does not.
 */
async function chooseNosePicture(file: string, button = 'nose-image-upload') {
  jest.mocked(pickPicture).mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
  jest.mocked(cropPicture).mockResolvedValueOnce({ uri: file });
  await fireEvent.press(screen.getByTestId(button));
  await fireEvent.press(await screen.findByText('CONTINUE'));
  await fireEvent.press(await screen.findByLabelText('Gallery'));
}

beforeEach(() => {
  // Forgets the calls of earlier tests but keeps the answers set on the mocks, so the three loads
  // are given their defaults again here.
  jest.clearAllMocks();
  repo.getDogdeail.mockResolvedValue(dogAnswer());
  repo.getBreeds.mockResolvedValue(breedsAnswer);
  repo.getColors.mockResolvedValue(colorsAnswer);
});

describe('dog update form', () => {
  it('is filled from the server and saves the untouched values as they came', async () => {
    repo.updateDog.mockResolvedValue({ success: true, message: 'Dog updated successfully' });
    await open();
    expect(screen.getByTestId('name').props.value).toBe('Rex');
    // The field shows the date in readable form while the save below sends the same day as
    // "2019-03-05", so both conversions are covered.
    expect(screen.getByTestId('dobText').props.value).toBe('05-Mar-2019');
    expect(['gender-field', 'breed-field', 'color-field', 'status-field'].map(shown)).toEqual([
      'Male',
      'Collie',
      'White',
      'Missing',
    ]);
    await fireEvent.press(screen.getByTestId('update'));

    // The choices go out as ids, not names: Collie as "8" and White as "9", both as strings.
    // Nothing was touched, so a field lost between loading and saving would show up here.
    expect(repo.updateDog).toHaveBeenCalledWith({
      id: 17,
      name: 'Rex',
      dob: '2019-03-05',
      gender: 'Male',
      breedId: '8',
      colorId: '9',
      status: 'Missing',
    });
    expect(await snackColour('Dog updated successfully')).toBe('green');
    expect(screen.getByTestId('name').props.value).toBe('Rex');
  });

  // A choice can be shown by name only once both the dog's id and the list holding that id are
  // there, so neither order may lose the selection.
  it.each([
    ['the dog before the lists', ['dog', 'lists']],
    ['the lists before the dog', ['lists', 'dog']],
  ])('preselects breed and colour when %s arrive', async (_case, order) => {
    // Deferred promises stay pending until the test resolves them, which puts the order of arrival
    // under its control.
    const dog = deferred<DogDetailResponse>();
    const breeds = deferred<BreedListResponse>();
    const colors = deferred<ColorListResponse>();
    repo.getDogdeail.mockReturnValue(dog.promise);
    repo.getBreeds.mockReturnValue(breeds.promise);
    repo.getColors.mockReturnValue(colors.promise);
    await open();
    for (const step of order) {
      // One act per step lets the screen render with half of the data before the rest arrives.
      await act(async () => {
        if (step === 'dog') dog.resolve(dogAnswer());
        else {
          colors.resolve(colorsAnswer);
          breeds.resolve(breedsAnswer);
        }
      });
    }
    expect(shown('breed-field')).toBe('Collie');
    expect(shown('color-field')).toBe('White');
  });

  // A value that matches no choice must leave the field empty instead of being sent back unseen;
  // validation then stops the save until the user picks one.
  it.each([
    ['a status it does not know', { dogStatus: 'Lost' }, 'Please select a valid status'],
    ['a colour id no colour has', { colorId: 99 }, 'Please select a valid color'],
  ])('chooses nothing for %s, and then refuses to save', async (_case, dog, message) => {
    repo.getDogdeail.mockResolvedValue(dogAnswer(dog));
    await open();
    await fireEvent.press(screen.getByTestId('update'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message has appeared, when validation is known to have run.
    expect(repo.updateDog).not.toHaveBeenCalled();
  });

  it('asks for a name with its own message', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('name'), '');
    await fireEvent.press(screen.getByTestId('update'));
    expect(await screen.findByText("Name can't be blank")).toBeTruthy();
    // Guards the wording: the similar text without "be" must not appear in its place.
    expect(screen.queryByText("Name can't blank")).toBeNull();
  });

  // A refusal shows the server's own message, whereas a thrown error is shown as fixed words
  // followed by the error's text.
  it.each([
    [
      'a refusal in red',
      () => Promise.resolve({ success: false, message: 'Breed unknown' }),
      'Breed unknown',
    ],
    [
      'an exception as its text',
      () => Promise.reject(new Error('boom')),
      'The exception thrown is Error: boom',
    ],
  ])('shows %s and keeps the values', async (_case, answer, text) => {
    repo.updateDog.mockImplementation(answer);
    await open();
    // An edited name tells kept input from a form filled again from the server, which would read
    // "Rex".
    await fireEvent.changeText(screen.getByTestId('name'), 'Max');
    await fireEvent.press(screen.getByTestId('update'));
    expect(await snackColour(text)).toBe('red');
    expect(screen.getByTestId('name').props.value).toBe('Max');
  });

  // A failed load is silent: the fields keep their empty values and hints, and the server's
  // message is not shown.
  it('leaves the form empty and quiet when the dog cannot be loaded', async () => {
    repo.getDogdeail.mockResolvedValue({ success: false, message: 'No such dog' });
    await open();
    expect(screen.getByTestId('name').props.value).toBe('');
    expect(shown('breed-field')).toBe('Select Breed');
    expect(screen.queryByText('No such dog')).toBeNull();
  });
});

describe('dog update pictures', () => {
  it('uploads a new nose picture at once and shows the server copy, leaving the form unsent', async () => {
    repo.updateNoseImage.mockResolvedValue(uploaded({ dogNoseImage: 'http://server/uploads/new-nose.jpg' }));
    await open();
    // This unsaved edit must outlive the upload; the last check would find "Rex" if the answer
    // refilled the form.
    await fireEvent.changeText(screen.getByTestId('name'), 'Max');
    await chooseNosePicture('file:///cache/nose.jpg');

    // The upload follows picking and cropping, both asynchronous, so the call may come shortly
    // after the last press.
    await waitFor(() =>
      expect(repo.updateNoseImage).toHaveBeenCalledWith({ uri: 'file:///cache/nose.jpg' }, 17),
    );
    expect(await snackColour('Image updated')).toBe('green');
    // The picture now comes from the address in the answer, in its small copy, and no longer from
    // the local file.
    expect(screen.getByTestId('nose-image-upload-picture').props.source).toEqual([
      { uri: 'http://server/uploads/new-nose.jpg?size=thumb' },
    ]);
    expect(repo.updateDogImage).not.toHaveBeenCalled();
    expect(repo.updateDog).not.toHaveBeenCalled();
    expect(screen.getByTestId('name').props.value).toBe('Max');
  });

  it('sends a second nose picture as the second, and shows it beside the first', async () => {
    // The answer carries both nose pictures, so a screen that read the wrong field would show
    // rex-nose.jpg in the second place.
    repo.updateSecondNoseImage.mockResolvedValue(
      uploaded({
        dogNoseImage: 'http://server/uploads/rex-nose.jpg',
        dogNoseImage2: 'http://server/uploads/second.jpg',
      }),
    );
    await open();
    // Confirms that the dog starts without a second picture, so the one found later must come from
    // this upload.
    expect(screen.queryByTestId('second-nose-image-upload-picture')).toBeNull();
    await chooseNosePicture('file:///cache/second.jpg', 'second-nose-image-upload');

    await waitFor(() =>
      expect(repo.updateSecondNoseImage).toHaveBeenCalledWith({ uri: 'file:///cache/second.jpg' }, 17),
    );
    expect(await snackColour('Image updated')).toBe('green');
    expect(screen.getByTestId('second-nose-image-upload-picture').props.source).toEqual([
      { uri: 'http://server/uploads/second.jpg?size=thumb' },
    ]);
    // The two nose pictures have separate requests; using the first one here would overwrite the
    // wrong picture.
    expect(repo.updateNoseImage).not.toHaveBeenCalled();
  });

  // The new photo must not stay on screen after a refusal, since the server still holds the old
  // one.
  it('keeps the shown photo when the upload is refused', async () => {
    repo.updateDogImage.mockResolvedValue({ success: false, message: 'Picture too large' });
    jest.mocked(pickPicture).mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
    jest.mocked(cropPicture).mockResolvedValueOnce({ uri: 'file:///cache/photo.jpg' });
    await open();
    await fireEvent.press(screen.getByTestId('dog-image-upload'));
    await fireEvent.press(await screen.findByLabelText('Camera'));

    expect(await snackColour('Picture too large')).toBe('red');
    // The request did go out with the cropped file, so the unchanged photo below is the result of
    // the refusal and not of a missing upload.
    expect(repo.updateDogImage).toHaveBeenCalledWith({ uri: 'file:///cache/photo.jpg' }, 17);
    expect(screen.getByTestId('dog-image-upload-picture').props.source).toEqual([
      { uri: 'http://server/uploads/rex.jpg?size=thumb' },
    ]);
  });
});
