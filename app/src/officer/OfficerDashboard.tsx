import { TabbedDashboard, tabImages, type DashboardTab } from '../dashboard/TabbedDashboard';
import { Chat, Faq, OfficerMyAccount, ScanNose } from '../shell/tabPages';

const tabs: DashboardTab[] = [
  { image: tabImages.scan, caption: 'Scan', page: ScanNose },
  { image: tabImages.user, caption: 'My Account', page: OfficerMyAccount },
  { image: tabImages.chat, caption: 'Chat', page: Chat },
  { image: tabImages.faq, caption: 'FAQs', page: Faq },
];

/** An official's frame: scanning first, then the account, the chats and the questions. */
export function OfficerDashboard() {
  return <TabbedDashboard tabs={tabs} testID="officer-dashboard" />;
}
