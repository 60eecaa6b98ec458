/*
 * Tests the signed-in scan page from the greeting to the matched dog, with the repository and the
 * picture functions mocked. A typical test sets the scan's answer, opens the page, takes a
 * picture, may choose a city, and presses Continue. It then checks the city id and picture that
 * were sent, the colour of the message and the screens in the stack. Whether the scanner image is
 * back in the circle tells if the page is ready for a new scan.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type { ScanDogResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { updateIdentity } from '../session/identity';
import { ScanNose } from './ScanNose';
import { chooseCity, citiesAnswer, matched, takeNosePicture } from '../../test/fakeScans';

// Jest lifts these calls above the imports, so the page under test already receives the mocks when
// it is loaded.
jest.mock('../api/Repository');
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));

const repo = jest.mocked(Repository);
const pick = jest.mocked(pickPicture);
const crop = jest.mocked(cropPicture);

/**
 * What the mocked crop step returns. The scan must be sent this cropped picture and not
 * picked.jpg, so the two have different names.
 */
const nose = { uri: 'file:///cache/nose.jpg' };

function ScanDogDetail({ route }: { route: { params: { dogId: number } } }) {
  return <Text>{`ScanDogDetail ${route.params.dogId}`}</Text>;
}

/**
 * Mounts the scan page as the dashboard and waits until the overlay of the city request has gone,
 * so a later overlay can only belong to the scan.
 */
async function open() {
  const utils = await renderScreen('Dashboard', {
    Dashboard: ScanNose,
    ScanDogDetail,
    Notifications: () => <Text>Notifications</Text>,
  });
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return utils;
}

/**
 * The circle holds either the scanner image or the taken picture; true therefore means that no
 * picture is waiting.
 */
const showsScanner = () => screen.queryByTestId('scanner-image') !== null;

// `clearAllMocks` leaves implementations in place, so the answers that single tests override are
// put back here.
beforeEach(() => {
  jest.clearAllMocks();
  updateIdentity({ name: 'Ada', profile_image: '' });
  repo.getCities.mockResolvedValue(citiesAnswer);
  pick.mockResolvedValue({ uri: 'file:///cache/picked.jpg' });
  crop.mockResolvedValue(nose);
});

describe('nose scan', () => {
  it('greets the user and loads the cities under the loading overlay', async () => {
    const cities = deferred<typeof citiesAnswer>();
    repo.getCities.mockReturnValue(cities.promise);
    // Rendered directly because `open` waits for the overlay to go, which cannot happen while the
    // city list is pending.
    await renderScreen('Dashboard', { Dashboard: ScanNose });
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByTestId('header-notification')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => cities.resolve(citiesAnswer));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(showsScanner()).toBe(true);
  });

  it('sends "city_id" empty without a city, then opens the matched dog with the message in green', async () => {
    repo.scanDog.mockResolvedValue(matched(17));
    const { navigation } = await open();
    await takeNosePicture();
    // The chosen picture shows in the circle while the city is asked for.
    expect(screen.getByTestId('scan-picture')).toBeTruthy();
    await fireEvent.press(screen.getByText('Continue'));

    // No city was picked in this dialog, so the first argument is the empty string and not
    // undefined.
    expect(repo.scanDog).toHaveBeenCalledWith('', nose);
    expect(await screen.findByText('ScanDogDetail 17')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ScanDogDetail']);

    // Back on the scan page: the message is there in green, the page ready for a new scan.
    await act(async () => navigation.goBack());
    expect(await snackColour('We found Rex.')).toBe('green');
    expect(showsScanner()).toBe(true);
  });

  it('keeps the chosen city for the next scan and sends its id again', async () => {
    // A refusal opens no other screen, so the second scan can start from the same mounted page.
    repo.scanDog.mockResolvedValue(refused('No registered dog matches this nose picture.'));
    await open();
    await takeNosePicture();
    await chooseCity('York');
    await fireEvent.press(screen.getByText('Continue'));
    // Choosing York sends its id, 11, and not its name.
    expect(repo.scanDog).toHaveBeenLastCalledWith('11', nose);

    await takeNosePicture();
    // The drop-down opens on the city chosen before.
    expect(screen.getByTestId('city-dropdown')).toHaveTextContent(/^York/);
    await fireEvent.press(screen.getByText('Continue'));
    // The count matters: both scans send the same arguments, so the next check would pass on the
    // first call alone if the second were never sent.
    expect(repo.scanDog).toHaveBeenCalledTimes(2);
    expect(repo.scanDog).toHaveBeenLastCalledWith('11', nose);
  });

  it('counts a city chosen in a dialog that was then closed without "Continue"', async () => {
    repo.scanDog.mockResolvedValue(matched(17));
    await open();
    await takeNosePicture();
    await chooseCity('Leeds');
    await act(async () => fireEvent(screen.getByTestId('city-dialog'), 'onDismiss'));
    expect(repo.scanDog).not.toHaveBeenCalled();
    // Closing sends nothing and leaves the picture in the circle.
    expect(screen.getByTestId('scan-picture')).toBeTruthy();

    // A new picture is taken but no city is chosen this time, so the 4 sent below can only come
    // from the choice of Leeds in the closed dialog.
    await takeNosePicture();
    await fireEvent.press(screen.getByText('Continue'));
    expect(repo.scanDog).toHaveBeenCalledWith('4', nose);
  });

  it('"CANCEL" in the example after a dismissed city dialog brings back the scanner image', async () => {
    await open();
    await takeNosePicture();
    // Dismissing the dialog keeps the picture, so the scanner image is still absent. That is the
    // state the cancel below has to undo.
    await act(async () => fireEvent(screen.getByTestId('city-dialog'), 'onDismiss'));
    expect(showsScanner()).toBe(false);

    await fireEvent.press(screen.getByTestId('scan-pexlo'));
    await fireEvent.press(await screen.findByText('CANCEL'));
    expect(showsScanner()).toBe(true);
    expect(screen.queryByTestId('image-picker-sheet')).toBeNull();
    expect(repo.scanDog).not.toHaveBeenCalled();
  });

  // Each row gives a name for the title, the answer of the scan and the message expected in red.
  // The second row is a success by its message, but it carries no dog id and so must be treated
  // like a failure.
  it.each([
    [
      'a refusal',
      refused('No registered dog matches this nose picture.'),
      'No registered dog matches this nose picture.',
    ],
    // A success that names no dog has nothing to open.
    ['a success without a dog id', matched(undefined, 'We found Rex.'), 'We found Rex.'],
  ])('shows %s in red and opens nothing', async (_case, answer: ScanDogResponse, message) => {
    repo.scanDog.mockResolvedValue(answer);
    const { navigation } = await open();
    await takeNosePicture();
    await fireEvent.press(screen.getByText('Continue'));

    expect(await snackColour(message)).toBe('red');
    // Dashboard alone in the stack proves that no detail screen was pushed.
    expect(stackNames(navigation)).toEqual(['Dashboard']);
    expect(showsScanner()).toBe(true);
  });

  it('covers the screen while the scan is under way and shows an unreadable picture as the exception', async () => {
    // Held open so the overlay can be seen before the request fails.
    const scan = deferred<ScanDogResponse>();
    repo.scanDog.mockReturnValue(scan.promise);
    await open();
    await takeNosePicture();
    await fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    // The message is a fixed prefix followed by the error as text: `new Error('picture
    // unreadable')` turns into "Error: picture unreadable". The overlay has to go and the scanner
    // image return after a failure too.
    await act(async () => scan.reject(new Error('picture unreadable')));
    expect(await snackColour('The exception thrown is Error: picture unreadable')).toBe('red');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(showsScanner()).toBe(true);
  });

  // A row with an answer makes the city request resolve to a refusal; the row with undefined makes
  // it reject instead.
  it.each([
    ['refused', refused('Server error')],
    ['unreadable', undefined],
  ])('scans without a city when the city list is %s', async (_case, answer) => {
    if (answer) repo.getCities.mockResolvedValue(answer);
    else repo.getCities.mockRejectedValue(new Error('bad JSON'));
    repo.scanDog.mockResolvedValue(matched(17));
    await open();
    await takeNosePicture();
    await fireEvent.press(screen.getByTestId('city-dropdown'));
    // With no list loaded the opened drop-down offers no Leeds, yet Continue must still work and
    // send an empty city id.
    expect(screen.queryByText('Leeds')).toBeNull();
    await fireEvent.press(screen.getByText('Continue'));
    expect(repo.scanDog).toHaveBeenCalledWith('', nose);
  });
});
