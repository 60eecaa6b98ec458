/*
 * Drives the guest nose scan inside a rendered screen stack, with the repository and the picture
 * functions mocked, and checks what is sent and which screen opens. The tests set the answer of
 * the scan, reach the page through `open`, take a picture with the shared helper and press
 * Continue. Stub screens print their name, and the detail stubs their dog id too, so a navigation
 * can be read from the text on show. Deferred answers hold a request open while its waiting state
 * is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import type { CityListResponse, ScanDogResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { GuestScan } from './GuestScan';
import { chooseCity, citiesAnswer, matched, takeNosePicture } from '../../test/fakeScans';

jest.mock('../api/Repository');
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));

const repo = jest.mocked(Repository);
const nose = { uri: 'file:///cache/nose.jpg' };

/**
 * Both detail routes get a stub from here, so opening the signed-in one by mistake would show a
 * different name: `detail('ScanDogDetail')` with dog 17 prints "ScanDogDetail 17".
 */
const detail = (name: string) =>
  function Detail({ route }: { route: { params: { dogId: number } } }) {
    return <Text>{`${name} ${route.params.dogId}`}</Text>;
  };

async function open() {
  const utils = await renderScreen('WelcomeIntroduction', {
    WelcomeIntroduction: () => <Text>Welcome</Text>,
    GuestScan,
    GuestScanDogDetail: detail('GuestScanDogDetail'),
    ScanDogDetail: detail('ScanDogDetail'),
    login: () => <Text>Login</Text>,
  });
  // GuestScan is reached from the welcome page and not mounted as the first route, which is why
  // the expected stacks below begin with WelcomeIntroduction.
  await act(async () => utils.navigation.navigate('GuestScan'));
  return utils;
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default answers are set
  // again below; otherwise the pending city list of one test would carry over into the next.
  jest.clearAllMocks();
  repo.getCities.mockResolvedValue(citiesAnswer);
  jest.mocked(pickPicture).mockResolvedValue({ uri: 'file:///cache/picked.jpg' });
  jest.mocked(cropPicture).mockResolvedValue(nose);
});

describe('guest scan', () => {
  it('never covers the page; the scan button shows the scan under way', async () => {
    const cities = deferred<CityListResponse>();
    const scan = deferred<ScanDogResponse>();
    repo.getCities.mockReturnValue(cities.promise);
    repo.scanDogGuest.mockReturnValue(scan.promise);
    const { navigation } = await open();
    expect(screen.getByText('Do you have an account ?')).toBeTruthy();
    expect(screen.queryByTestId('header-notification')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Until here the city list was pending, which proves that the missing overlay above was not
    // just a request that had already ended.
    await act(async () => cities.resolve(citiesAnswer));

    await takeNosePicture();
    await fireEvent.press(screen.getByText('Continue'));
    expect(repo.scanDogGuest).toHaveBeenCalledWith('', nose);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // Without an overlay the button itself shows the scan under way, and ignores a second tap.
    expect(screen.getByText('SCANNING…')).toBeTruthy();
    expect(screen.getByTestId('scan-pexlo-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('scan-pexlo').props.accessibilityState).toMatchObject({ busy: true });
    // The scan is still unanswered at this point, so this tap lands on a busy button and must not
    // start the flow again.
    await fireEvent.press(screen.getByTestId('scan-pexlo'));
    expect(screen.queryByText('CONTINUE')).toBeNull();
    await act(async () => scan.resolve(matched(17)));
    expect(await screen.findByText('GuestScanDogDetail 17')).toBeTruthy();
    // Coming back shows the same page again, which must have left its busy state once the answer
    // arrived.
    await act(async () => navigation.goBack());
    expect(screen.getByText('SCAN PEXLO')).toBeTruthy();
    expect(screen.queryByTestId('scan-pexlo-busy', { includeHiddenElements: true })).toBeNull();
  });

  it('opens the guest detail, never the signed-in one, and sends the guest scan', async () => {
    repo.scanDogGuest.mockResolvedValue(matched(17));
    const { navigation } = await open();
    await takeNosePicture();
    await chooseCity('Leeds');
    await fireEvent.press(screen.getByText('Continue'));

    expect(repo.scanDogGuest).toHaveBeenCalledWith('4', nose);
    expect(repo.scanDog).not.toHaveBeenCalled();
    expect(await screen.findByText('GuestScanDogDetail 17')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['WelcomeIntroduction', 'GuestScan', 'GuestScanDogDetail']);
  });

  it('"Login Now!" stacks a login screen; back from it keeps the chosen city', async () => {
    repo.scanDogGuest.mockResolvedValue(matched(17));
    const { navigation } = await open();
    await takeNosePicture();
    await chooseCity('York');
    // Closing the dialog without Continue sends nothing, yet the choice of York has to survive it.
    await act(async () => fireEvent(screen.getByTestId('city-dialog'), 'onDismiss'));

    await fireEvent.press(screen.getByText('Login Now!'));
    expect(stackNames(navigation)).toEqual(['WelcomeIntroduction', 'GuestScan', 'login']);
    await act(async () => navigation.goBack());

    await takeNosePicture();
    await fireEvent.press(screen.getByText('Continue'));
    // York was chosen before the login screen was opened and not again afterwards, so its id 11
    // shows that the choice was kept.
    expect(repo.scanDogGuest).toHaveBeenCalledWith('11', nose);
    // One call in total means the page stayed mounted under the login screen and did not load its
    // cities a second time.
    expect(repo.getCities).toHaveBeenCalledTimes(1);
  });
});
