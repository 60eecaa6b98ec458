import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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

jest.mock('../api/Repository');
jest.mock('../platform/urlLauncher', () => ({ openIfAllowed: jest.fn() }));
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const getNotifications = jest.mocked(Repository.getNotifications);
const getUnreadCount = jest.mocked(Repository.getUnreadCount);
const markNotificationRead = jest.mocked(Repository.markNotificationRead);
const markAllNotificationsRead = jest.mocked(Repository.markAllNotificationsRead);
const counted = (unreadCount: number) => ({ success: true, message: 'ok', data: { unreadCount } });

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
  DogDetail: ({ route }: { route: { params: { id: number } } }) => <Text>{`dog ${route.params.id}`}</Text>,
};

beforeEach(() => {
  jest.clearAllMocks();
  updateIdentity({ USER_ID: '7' });
});

describe('Notifications', () => {
  test('the bell opens the list, which shows each entry in server order; back returns', async () => {
    getNotifications.mockResolvedValue(list('Dog found', 'Plan renewed'));
    const { navigation } = await renderScreen('Dashboard', screens);
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('Dog found')).toBeTruthy();
    const titles = screen.getAllByText(/Dog found|Plan renewed/).map((t) => t.props.children);
    expect(titles).toEqual(['Dog found', 'Plan renewed']);
    expect(screen.getByText('body 2')).toBeTruthy();
    expect(screen.queryByText('2024-01-01')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['an empty list', () => getNotifications.mockResolvedValue(list())],
    ['no list at all', () => getNotifications.mockResolvedValue({ success: true, message: 'ok', data: {} })],
    ['a refusal', () => getNotifications.mockResolvedValue({ ...list('stale'), ...refused('Unauthorised') })],
    ['an error', () => getNotifications.mockRejectedValue(new Error('bad JSON'))],
  ])('%s shows "Data Not Found" and no message', async (_case, arrange) => {
    arrange();
    await renderScreen('Notifications', screens);
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.queryByText('Unauthorised')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the overlay shows until the list arrives', async () => {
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
    updateIdentity({ role });
    getNotifications.mockResolvedValue(list('Dog found'));
    const { navigation } = await renderScreen('PushNotifications', screens);
    expect(await screen.findByText('Dog found')).toBeTruthy();
    if (how === 'arrow') await fireEvent.press(screen.getByLabelText('Back'));
    else await act(async () => void pressSystemBack());
    expect(await screen.findByText(landing)).toBeTruthy();
    expect(stackNames(navigation)).toEqual([landing === 'Home' ? 'Dashboard' : 'OfficerDashboard']);
  });
});

describe("a finder's call-back and place", () => {
  test.each([
    ['finder@example.com', 'mailto:finder@example.com'],
    ['+44 7700 900456', 'tel:+447700900456'],
  ])('%s opens as %s; an entry without one has no link', async (replyTo, link) => {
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
    expect(jest.mocked(openIfAllowed)).toHaveBeenCalledWith(mapUrl);
  });
});

describe('the unread count and opening entries', () => {
  const newMarks = () => screen.queryAllByText('New');
  const entries = () => ({
    success: true,
    message: 'ok',
    data: {
      unreadCount: 2,
      chatList: [
        {
          id: 5,
          title: 'Rex was scanned',
          body: 'b',
          isRead: false,
          dogId: 42,
          // An instant that is 14:02 in whatever zone the tests run in.
          createdAt: new Date(2026, 11, 21, 14, 2).toISOString(),
        },
        { id: 4, title: 'New chat', body: 'b', isRead: false, createdAt: '2026-12-20T09:15:00.000Z' },
        {
          id: 3,
          title: 'Dog registered',
          body: 'b',
          isRead: true,
          dogId: 42,
          createdAt: '2026-12-19T08:00:00.000Z',
        },
        // Written before entries had ids or dogs.
        { title: 'Plan active', body: 'b', time: '03:25' },
      ],
    },
  });

  test.each([
    [0, null, 'Notifications'],
    [3, '3', 'Notifications, 3 unread'],
    [9, '9', 'Notifications, 9 unread'],
    [10, '9+', 'Notifications, 10 unread'],
  ])('%d unread: the badge shows %j and the bell is labelled %j', async (count, badge, label) => {
    getUnreadCount.mockResolvedValue(counted(count));
    await renderScreen('Dashboard', screens);
    expect(await screen.findByLabelText(label)).toBeTruthy();
    // The badge is drawn only; the bell's label says the count.
    const drawn = screen.queryByTestId('notification-badge', { includeHiddenElements: true });
    if (badge === null) expect(drawn).toBeNull();
    else expect(drawn).toHaveTextContent(badge);
  });

  test('an entry about a dog is marked read and opens the dog; coming back, the bell counts again', async () => {
    getUnreadCount.mockResolvedValue(counted(2));
    getNotifications.mockResolvedValue(entries());
    markNotificationRead.mockResolvedValue(counted(1));
    const { navigation } = await renderScreen('Dashboard', screens);
    await fireEvent.press(await screen.findByLabelText('Notifications, 2 unread'));
    expect(await screen.findByText('21 Dec 2026, 14:02')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New Rex was scanned 21 Dec 2026, 14:02 b' })).toBeTruthy();
    expect(newMarks()).toHaveLength(2);

    await fireEvent.press(screen.getByText('Rex was scanned'));
    expect(markNotificationRead).toHaveBeenCalledWith({ id: '5' });
    expect(await screen.findByText('dog 42')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['Dashboard', 'Notifications', 'DogDetail']);

    await act(async () => navigation.goBack());
    expect(newMarks()).toHaveLength(1);
    getUnreadCount.mockResolvedValue(counted(0));
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByLabelText('Notifications')).toBeTruthy());
    expect(screen.queryByTestId('notification-badge', { includeHiddenElements: true })).toBeNull();
    expect(getUnreadCount).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['an unread entry without a dog is marked read and stays', 'New chat', [{ id: '4' }]],
    ['an old entry without an id or a dog does nothing', 'Plan active', []],
  ])('%s', async (_case, title, marks) => {
    getUnreadCount.mockResolvedValue(counted(2));
    getNotifications.mockResolvedValue(entries());
    markNotificationRead.mockResolvedValue(counted(1));
    const { navigation } = await renderScreen('Notifications', screens);
    await fireEvent.press(await screen.findByText(title));
    expect(markNotificationRead.mock.calls.map(([body]) => body)).toEqual(marks);
    expect(stackNames(navigation)).toEqual(['Notifications']);
    expect(newMarks()).toHaveLength(2 - marks.length);
  });

  test('"Mark all read" marks up to the newest entry shown; a refusal keeps them new and says why', async () => {
    getUnreadCount.mockResolvedValue(counted(2));
    getNotifications.mockResolvedValue(entries());
    markAllNotificationsRead.mockResolvedValueOnce({ ...refused('No Internet Connection') });
    markAllNotificationsRead.mockResolvedValueOnce(counted(0));
    await renderScreen('Notifications', screens);
    await fireEvent.press(await screen.findByText('Mark all read'));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect(newMarks()).toHaveLength(2);

    await fireEvent.press(screen.getByText('Mark all read'));
    expect(markAllNotificationsRead).toHaveBeenLastCalledWith({ up_to_id: '5' });
    await waitFor(() => expect(newMarks()).toHaveLength(0));
    expect(screen.queryByText('Mark all read')).toBeNull();
  });
});
