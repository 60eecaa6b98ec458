// The dashboards' tab pages that are still plain pages under their names. Each later screen
// replaces its one line here with a re-export of its component.
import { placeholder } from '../shell/PlainScreen';

export const MyAccount = placeholder('MyAccount');
export { ScanNose } from '../scan/ScanNose';
export { Chat } from '../chat/Chat';
export { Faq } from '../help/Faq';
export const OfficerMyAccount = placeholder('OfficerMyAccount');
