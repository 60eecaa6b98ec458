import { TabbedDashboard, tabImages, type DashboardTab } from '../dashboard/TabbedDashboard';
import { useTabPages, type TabPages } from '../navigation/tabPages';

const tabsOf = ({ Chat, Faq, OfficerMyAccount, ScanNose }: TabPages): DashboardTab[] => [
  { image: tabImages.scan, caption: 'Scan', page: ScanNose },
  { image: tabImages.user, caption: 'My Account', page: OfficerMyAccount },
  { image: tabImages.chat, caption: 'Chat', page: Chat },
  { image: tabImages.faq, caption: 'FAQs', page: Faq },
];

/** An official's frame: scanning first, then the account, the chats and the questions. */
export function OfficerDashboard() {
  return <TabbedDashboard tabs={tabsOf(useTabPages())} testID="officer-dashboard" />;
}
