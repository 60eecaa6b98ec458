/*
 * Drives the rendered AddDog screen by touch and typed text, then checks what reaches
 * Repository.addDog, which screen follows and what the user is told. The repository and the
 * picture functions are mocks and the date picker is a fake, so each test decides what they
 * answer. The helpers build on each other: open puts the form above a Dashboard screen, choose and
 * choosePicture work a single field, and fillForm enters the required values, after which a test
 * presses submit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type { DogUpdateResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { AddDog } from './AddDog';
import { breedsAnswer, colorsAnswer, dayText } from '../../test/fakeDogs';

jest.mock('../api/Repository');
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));
// Jest moves this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock('react-native-paper-dates', () => jest.requireActual('../../test/fakeDogs').fakeDatePicker);

/**
 * jest.mocked only changes the type: repo is the same object that AddDog calls, so an answer set
 * here reaches the form.
 */
const repo = jest.mocked(Repository);
const pick = jest.mocked(pickPicture);
const crop = jest.mocked(cropPicture);

const MESSAGES = [
  "Name can't blank",
  "DOB can't blank",
  'Please select a valid gender',
  'Please select a valid breed',
  'Please select a valid color',
  'Please select a valid status',
];

/**
 * Prints its route params, so a test can read off the screen what AddDog passed on.
 */
function Plans({ route }: { route: { params: { message: string; dogId: number } } }) {
  return <Text>{`Plans: ${route.params.message} for ${route.params.dogId}`}</Text>;
}

/**
 * Dashboard lies underneath so that the stack tells the outcomes apart: replacing the form leaves
 * Dashboard and Plans, going back leaves Dashboard alone.
 */
async function open() {
  const utils = await renderScreen('Dashboard', {
    Dashboard: () => <Text>Dashboard</Text>,
    AddDog,
    Plans,
    Notifications: () => <Text>Notifications</Text>,
  });
  await act(async () => utils.navigation.navigate('AddDog'));
  return utils;
}

/**
 * The field is there at once, but its list of items opens later, hence the waiting query for the
 * item.
 */
async function choose(field: string, item: string) {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(await screen.findByText(item));
}

/** Chooses a picture through the sheet; the cropper hands back `file`. */
async function choosePicture(button: string, file: string, viaNoseExample = false) {
  // Good for one call each, so a test can choose several pictures in a row and get a different
  // file every time. The picked file differs from the cropped one, which shows that the form keeps
  // the cropper's result.
  pick.mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
  crop.mockResolvedValueOnce({ uri: file });
  await fireEvent.press(screen.getByTestId(button));
  // The nose button shows an example first, and the sheet opens only after CONTINUE.
  if (viaNoseExample) await fireEvent.press(await screen.findByText('CONTINUE'));
  await fireEvent.press(await screen.findByLabelText('Gallery'));
  await screen.findByText(file.slice(file.lastIndexOf('/') + 1));
  // The sheet must be gone before the next step, or a second choice could press the button of the
  // sheet that is closing.
  await waitFor(() => expect(screen.queryByTestId('image-picker-sheet')).toBeNull());
}

/**
 * Leaves the form ready to submit. With withBreed false the breed stays unchosen, for the case
 * where no breeds were loaded and there is nothing to press.
 */
async function fillForm({ withBreed = true } = {}) {
  await fireEvent.changeText(screen.getByTestId('name'), 'Rex');
  await fireEvent.press(screen.getByTestId('dob-field'));
  await fireEvent.press(screen.getByText('Pick 5 March 2019'));
  await choose('gender-field', 'Female');
  if (withBreed) await choose('breed-field', 'Collie');
  await choose('color-field', 'Brown');
  await choose('status-field', 'Missing');
}

/**
 * The id is what the form must hand to the plans screen as dogId.
 */
const added = (message: string, id: number): DogUpdateResponse => ({
  success: true,
  message,
  data: { dog: { id } },
});

// clearAllMocks forgets the calls but keeps answers already set, so both lists are set again here;
// otherwise the failing breeds of one test would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  repo.getBreeds.mockResolvedValue(breedsAnswer);
  repo.getColors.mockResolvedValue(colorsAnswer);
});

describe('add dog form', () => {
  it('refuses the untouched form with all six messages and sends nothing', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('submit'));
    // Validation finishes after the press, so each message is waited for. Once all six are there,
    // the check that nothing was sent means something.
    for (const message of MESSAGES) expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.addDog).not.toHaveBeenCalled();
  });

  // The second row types 16 letters and keeps 15, dropping the final p. The first loses the digit
  // and the exclamation mark, and the third shows that a space inside the name stays.
  it.each([
    ['Rex1!', 'Rex'],
    ['Abcdefghijklmnop', 'Abcdefghijklmno'],
    ['Mr Rex', 'Mr Rex'],
  ])('keeps only letters and spaces, at most 15: %s becomes %s', async (typed, kept) => {
    await open();
    await fireEvent.changeText(screen.getByTestId('name'), typed);
    expect(screen.getByTestId('name').props.value).toBe(kept);
  });

  it('re-checks each field as it changes once a submit has failed', async () => {
    await open();
    // A name of spaces passes the typing filter but still counts as blank on submit.
    await fireEvent.changeText(screen.getByTestId('name'), '   ');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText("Name can't blank")).toBeTruthy();
    await choose('gender-field', 'Male');
    expect(screen.queryByText('Please select a valid gender')).toBeNull();
    await fireEvent.press(screen.getByTestId('dob-field'));
    await fireEvent.press(screen.getByText('Pick 5 March 2019'));
    expect(screen.queryByText("DOB can't blank")).toBeNull();
    // Only the field that changed is checked again, so the name keeps its message while those of
    // gender and date go.
    expect(screen.getByText("Name can't blank")).toBeTruthy();
  });

  it('offers dates from 1 Jan 1900 to today, shows dd-MMM-yyyy and starts again at the chosen date', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('dob-field'));
    const today = dayText(new Date());
    // The fake picker prints its range and start date. With no date chosen yet it starts at today,
    // which is also the last day on offer.
    expect(screen.getByText(`picker 1900-01-01..${today} at ${today}`)).toBeTruthy();
    await fireEvent.press(screen.getByText('Pick 5 March 2019'));
    expect(screen.getByTestId('dobText').props.value).toBe('05-Mar-2019');
    await fireEvent.press(screen.getByTestId('dob-field'));
    // The chosen day is held in two forms: 05-Mar-2019 in the field and 2019-03-05 for the picker
    // and the request.
    expect(screen.getByText(`picker 1900-01-01..${today} at 2019-03-05`)).toBeTruthy();
  });

  it('sends every value and both cropped pictures, then the plans screen takes its place', async () => {
    repo.addDog.mockResolvedValue(added('Dog added successfully', 31));
    const { navigation } = await open();
    await fillForm();
    // Two dog pictures in a row: the second replaces the first, and only photo.jpg may be sent.
    await choosePicture('dog-image-upload', 'file:///cache/first.jpg');
    await choosePicture('dog-image-upload', 'file:///cache/photo.jpg');
    expect(screen.queryByText('first.jpg')).toBeNull();
    await choosePicture('nose-image-upload', 'file:///cache/nose.jpg', true);
    await fireEvent.press(screen.getByTestId('submit'));

    // Breed and colour go out as ids in text form, not as the captions pressed: Collie is 8 and
    // Brown is 5.
    expect(repo.addDog).toHaveBeenCalledWith({
      name: 'Rex',
      dob: '2019-03-05',
      gender: 'Female',
      breedId: '8',
      colorId: '5',
      status: 'Missing',
      dogImage: { uri: 'file:///cache/photo.jpg' },
      noseImage: { uri: 'file:///cache/nose.jpg' },
    });
    expect(await screen.findByText('Plans: Dog added successfully for 31')).toBeTruthy();
    // AddDog is no longer on the stack, so going back from the plans leads to the dashboard and
    // not to a form already sent.
    expect(stackNames(navigation)).toEqual(['Dashboard', 'Plans']);
  });

  it('sends no pictures when none were chosen, and trims the name it sends', async () => {
    repo.addDog.mockResolvedValue(added('ok', 1));
    await open();
    await fillForm();
    // Typed over the name from fillForm; the outer spaces survive typing and are cut only on
    // submit.
    await fireEvent.changeText(screen.getByTestId('name'), ' Rex  ');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(repo.addDog).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Rex', dogImage: null, noseImage: null }),
    );
  });

  it('"CANCEL" in the nose example opens no picker and keeps the nose picture', async () => {
    await open();
    // A nose picture is chosen first, which accounts for the single pick call expected below;
    // CANCEL must add no second one.
    await choosePicture('nose-image-upload', 'file:///cache/nose.jpg', true);
    await fireEvent.press(screen.getByTestId('nose-image-upload'));
    await fireEvent.press(await screen.findByText('CANCEL'));
    expect(screen.queryByTestId('image-picker-sheet')).toBeNull();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('nose.jpg')).toBeTruthy();
  });

  it('shows a refusal in red and keeps everything entered', async () => {
    repo.addDog.mockResolvedValue({ success: false, message: 'Nose picture is required' });
    await open();
    await fillForm();
    await choosePicture('dog-image-upload', 'file:///cache/photo.jpg');
    await fireEvent.press(screen.getByTestId('submit'));
    // A refusal never reaches the navigation step, so the form stays mounted with its values and
    // its picture.
    expect(await snackColour('Nose picture is required')).toBe('red');
    expect(screen.getByTestId('name').props.value).toBe('Rex');
    expect(screen.getByTestId('dobText').props.value).toBe('05-Mar-2019');
    expect(screen.getByText('photo.jpg')).toBeTruthy();
    expect(screen.getByText('Collie')).toBeTruthy();
  });

  it('shows an unreadable picture or answer as the exception text', async () => {
    repo.addDog.mockRejectedValue(new Error('The picture "photo.jpg" cannot be read: gone'));
    await open();
    await fillForm();
    await fireEvent.press(screen.getByTestId('submit'));
    // The text wraps the error's own string form, which is why Error: stands before the message.
    const text = 'The exception thrown is Error: The picture "photo.jpg" cannot be read: gone';
    expect(await snackColour(text)).toBe('red');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('cannot be submitted when the breeds could not be loaded', async () => {
    // Without breeds the list opens empty, so the required breed can never be filled in and
    // validation stops the submit.
    repo.getBreeds.mockResolvedValue({ success: false, message: 'down' });
    await open();
    await fillForm({ withBreed: false });
    await fireEvent.press(screen.getByTestId('breed-field'));
    expect(screen.queryByText('Collie')).toBeNull();
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Please select a valid breed')).toBeTruthy();
    expect(repo.addDog).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the form was left', async () => {
    const answer = deferred<DogUpdateResponse>();
    repo.addDog.mockReturnValue(answer.promise);
    const { navigation } = await open();
    await fillForm();
    await fireEvent.press(screen.getByTestId('submit'));
    await act(async () => navigation.goBack());
    // Resolved only after goBack, so the answer meets a form that has closed; Plans must not turn
    // up on the stack.
    await act(async () => answer.resolve(added('late', 2)));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });
});
