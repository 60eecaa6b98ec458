/*
 * Runs the shared dashboard frame tests on the owner's dashboard, then checks its home page: the
 * greeting bar and the buttons that open other screens. The row named owner feeds both the shared
 * tests and the local open helper.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { describeDashboardFrame, openDashboard, type DashboardRow } from '../../test/dashboardFrame';
import { stackNames } from '../../test/renderScreen';
import { updateIdentity } from '../session/identity';
import { Dashboard } from './Dashboard';

jest.mock('../api/Repository');
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);
// The fake pages are fetched inside the factory because Jest runs this call before the imports.
jest.mock('../shell/tabPages', () => jest.requireActual('../../test/dashboardFrame').fakeTabPages);

/**
 * The tabs in their order, each with a text that proves its page is drawn. Logout is not listed,
 * as it has no page.
 */
const owner: DashboardRow = {
  route: 'Dashboard',
  screen: Dashboard,
  testID: 'owner-dashboard',
  role: 'Owner',
  tabs: [
    { caption: 'Home', shows: 'Add a new Dog' },
    { caption: 'My Account', shows: 'MyAccount page' },
    { caption: 'Scan', shows: 'ScanNose page' },
    { caption: 'Chat', shows: 'Chat page' },
    { caption: 'FAQs', shows: 'Faq page' },
  ],
};
const open = () => openDashboard(owner);

describeDashboardFrame(owner);

describe('home page', () => {
  it('greets with the default avatar and an empty name', async () => {
    updateIdentity({ name: '' });
    await open();
    // The bar draws Hello and a space; the query trims the text before comparing.
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByTestId('home-default-avatar')).toBeTruthy();
  });

  it('shows the spinner while a profile picture loads', async () => {
    updateIdentity({ profile_image: 'http://img/ada.png' });
    await open();
    // Climbs from the text to the greeting block and on to the whole bar, so a spinner elsewhere
    // on the page does not count.
    const bar = screen.getByText('Hello Ada').parent!.parent!;
    expect(within(bar as never).getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('home-default-avatar')).toBeNull();
  });

  it.each([
    ['Add a new Dog', 'AddDog'],
    ['My Dogs', 'DogList'],
  ])('"%s" opens %s above the dashboard', async (caption, route) => {
    const { navigation } = await open();
    await fireEvent.press(screen.getByLabelText(caption));
    expect(await screen.findByText(route)).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['Dashboard', route]);
  });
});
