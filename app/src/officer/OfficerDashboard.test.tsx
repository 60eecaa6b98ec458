import { describeDashboardFrame } from '../../test/dashboardFrame';
import { OfficerDashboard } from './OfficerDashboard';

jest.mock('../api/Repository');
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);
jest.mock('../shell/tabPages', () => jest.requireActual('../../test/dashboardFrame').fakeTabPages);

describeDashboardFrame({
  route: 'OfficerDashboard',
  screen: OfficerDashboard,
  testID: 'officer-dashboard',
  role: 'Officer',
  tabs: [
    { caption: 'Scan', shows: 'ScanNose page' },
    { caption: 'My Account', shows: 'OfficerMyAccount page' },
    { caption: 'Chat', shows: 'Chat page' },
    { caption: 'FAQs', shows: 'Faq page' },
  ],
});
