import { Home } from './Home';
import { TabbedDashboard, tabImages, type DashboardTab } from '../dashboard/TabbedDashboard';
import { Chat, Faq, MyAccount, ScanNose } from '../shell/tabPages';

const tabs: DashboardTab[] = [
  { image: tabImages.home, caption: 'Home', page: Home },
  { image: tabImages.user, caption: 'My Account', page: MyAccount },
  { image: tabImages.scan, caption: 'Scan', page: ScanNose },
  { image: tabImages.chat, caption: 'Chat', page: Chat },
  { image: tabImages.faq, caption: 'FAQs', page: Faq },
];

/** The owner's frame: home, account, scan, chats and questions. */
export function Dashboard() {
  return <TabbedDashboard tabs={tabs} testID="owner-dashboard" />;
}
