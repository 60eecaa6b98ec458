/*
 * Lists the owner's five tabs and hands them to TabbedDashboard, which adds Logout. Home is
 * imported directly, while the other four pages come from useTabPages.
 */
import { Home } from './Home';
import { TabbedDashboard, tabImages, type DashboardTab } from '../dashboard/TabbedDashboard';
import { useTabPages, type TabPages } from '../navigation/tabPages';

/**
 * The frame starts at index 0, so Home has to stay first.
 */
const tabsOf = ({ Chat, Faq, MyAccount, ScanNose }: TabPages): DashboardTab[] => [
  { image: tabImages.home, caption: 'Home', page: Home },
  { image: tabImages.user, caption: 'My Account', page: MyAccount },
  { image: tabImages.scan, caption: 'Scan', page: ScanNose },
  { image: tabImages.chat, caption: 'Chat', page: Chat },
  { image: tabImages.faq, caption: 'FAQs', page: Faq },
];

/** The owner's frame: home, account, scan, chats and questions. */
export function Dashboard() {
  return <TabbedDashboard tabs={tabsOf(useTabPages())} testID="owner-dashboard" />;
}
