/*
 * Renders the two notification screens in a small stack and checks what they show and where
 * leaving them leads. Each test first sets the repository's answer, then renders, presses, and
 * reads the texts or the route names left on the stack. The repository, the link opener and the
 * system back action are replaced, so the answer, the opened link and the back press are in the
 * tests' hands.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Repository } from '../api/Repository';
import { updateIdentity } from '../session/identity';
import { openIfAllowed } from '../platform/urlLauncher';
import { deferred, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { pressSystemBack } from '../../test/systemBack';
import { HeaderNotification } from './HeaderNotification';
import { Notifications } from './Notifications';
import { PushNotifications } from './PushNotifications';

// The tests depend on `getNotifications` being a mock here, since each one gives it its own
// answer.
jest.mock('../api/Repository');
jest.mock('../platform/urlLauncher', () => ({ openIfAllowed: jest.fn() }));
// Jest hoists this call above the imports, so the factory loads the fake itself. `pressSystemBack`
// comes from the same module and so can reach the handler a screen registers.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const getNotifications = jest.mocked(Repository.getNotifications);

/**
 * `list('Dog found', 'Plan renewed')` gives two entries with the bodies "body 1" and "body 2";
 * `list()` gives an empty `chatList`.
 */
const list = (...titles: string[]) => ({
  success: true,
  message: 'ok',
  data: { chatList: titles.map((title, i) => ({ title, body: `body ${i + 1}`, time: '2024-01-01' })) },
});

function Home() {
  return (
    <View>
      <Text>Home</Text>
      <HeaderNotification />
    </View>
  );
}

const screens = {
  Dashboard: Home,
  OfficerDashboard: () => <Text>OfficerDashboard</Text>,
  Notifications,
  PushNotifications,
};

// Clears recorded calls, which the exact call counts below rely on, but not the answers set
// earlier; a test must therefore set its own.
beforeEach(() => jest.clearAllMocks());

describe('Notifications', () => {
  test('the bell opens the list, which shows each entry in server order; back returns', async () => {
    getNotifications.mockResolvedValue(list('Dog found', 'Plan renewed'));
    const { navigation } = await renderScreen('Dashboard', screens);
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('Dog found')).toBeTruthy();
    // Matches come in the order they are drawn, so comparing the arrays checks the order as well
    // as the presence of the titles.
    const titles = screen.getAllByText(/Dog found|Plan renewed/).map((t) => t.props.children);
    expect(titles).toEqual(['Dog found', 'Plan renewed']);
    expect(screen.getByText('body 2')).toBeTruthy();
    expect(screen.queryByText('2024-01-01')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
    await fireEvent.press(screen.getByLabelText('Notifications'));
    // The second opening mounts a new screen, which asks the server again instead of reusing the
    // first list.
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['an empty list', () => getNotifications.mockResolvedValue(list())],
    ['no list at all', () => getNotifications.mockResolvedValue({ success: true, message: 'ok', data: {} })],
    ['a refusal', () => getNotifications.mockResolvedValue({ ...list('stale'), ...refused('Unauthorised') })],
    ['an error', () => getNotifications.mockRejectedValue(new Error('bad JSON'))],
  ])('%s shows "Data Not Found" and no message', async (_case, arrange) => {
    // The table holds functions so that an answer is set when its case runs; set while the table
    // was built, the last answer would replace the others.
    arrange();
    await renderScreen('Notifications', screens);
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    // These two texts come from the refusal case: neither its list nor its message may reach the
    // page.
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.queryByText('Unauthorised')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the overlay shows until the list arrives', async () => {
    // A promise the test settles by hand holds the load open long enough to see the overlay.
    const pending = deferred<ReturnType<typeof list>>();
    getNotifications.mockReturnValue(pending.promise);
    await renderScreen('Notifications', screens);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => pending.resolve(list('Late')));
    expect(screen.getByText('Late')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('PushNotifications', () => {
  test.each([
    ['Owner', 'arrow', 'Home'],
    ['Owner', 'system back', 'Home'],
    ['Officer', 'arrow', 'OfficerDashboard'],
    ['owner', 'system back', 'OfficerDashboard'],
  ])('as %j, leaving by the %s lands on a fresh %s with no way back', async (role, how, landing) => {
    // The role decides the landing page. The comparison is exact, so "owner" in lower case lands
    // on the officer dashboard.
    updateIdentity({ role });
    getNotifications.mockResolvedValue(list('Dog found'));
    const { navigation } = await renderScreen('PushNotifications', screens);
    expect(await screen.findByText('Dog found')).toBeTruthy();
    if (how === 'arrow') await fireEvent.press(screen.getByLabelText('Back'));
    else await act(async () => void pressSystemBack());
    expect(await screen.findByText(landing)).toBeTruthy();
    // A single name left on the stack proves that the page was replaced, not covered. The
    // "Dashboard" route draws the text "Home", hence the mapping.
    expect(stackNames(navigation)).toEqual([landing === 'Home' ? 'Dashboard' : 'OfficerDashboard']);
  });
});

describe("a finder's call-back and place", () => {
  test.each([
    ['finder@example.com', 'mailto:finder@example.com'],
    ['+44 7700 900456', 'tel:+447700900456'],
  ])('%s opens as %s; an entry without one has no link', async (replyTo, link) => {
    // The second entry has no `replyTo`, so finding exactly one reply link below shows that it got
    // none.
    getNotifications.mockResolvedValue({
      success: true,
      message: 'ok',
      data: {
        chatList: [
          { title: 'A finder wrote about Rex', body: 'Safe with me', replyTo },
          { title: 'Rex was scanned', body: "Someone scanned Rex's nose at 14:02." },
        ],
      },
    });
    await renderScreen('Notifications', screens);
    await fireEvent.press(await screen.findByText(`Reply to ${replyTo}`));
    expect(jest.mocked(openIfAllowed)).toHaveBeenCalledWith(link);
    expect(screen.getAllByTestId('reply-to-finder')).toHaveLength(1);
    expect(screen.queryByTestId('open-map')).toBeNull();
  });

  test('a notice of where the dog was found opens its map', async () => {
    const mapUrl = 'https://www.openstreetmap.org/?mlat=53.80802&mlon=-1.54911';
    getNotifications.mockResolvedValue({
      success: true,
      message: 'ok',
      data: { chatList: [{ title: 'Where Rex was found', body: 'The finder who…', mapUrl }] },
    });
    await renderScreen('Notifications', screens);
    await fireEvent.press(await screen.findByText('Open the map'));
    // The map address must reach the opener unchanged, query included.
    expect(jest.mocked(openIfAllowed)).toHaveBeenCalledWith(mapUrl);
  });
});
