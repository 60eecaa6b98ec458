// The dashboards' tab pages; the screen registry hands this module to both dashboards
// (TabPagesContext). The page a dashboard opens on comes with the dashboard's code (home in the
// owner's, the scan page in the official's); the others are fetched the first time their tab is
// chosen.
import { lazyScreen } from './lazyScreen';

export { ScanNose } from '../scan/ScanNose';
export const MyAccount = lazyScreen(() => import('../profile/MyAccount').then((m) => m.MyAccount));
export const OfficerMyAccount = lazyScreen(() =>
  import('../profile/OfficerMyAccount').then((m) => m.OfficerMyAccount),
);
export const Chat = lazyScreen(() => import('../chat/Chat').then((m) => m.Chat));
export const Faq = lazyScreen(() => import('../help/Faq').then((m) => m.Faq));
