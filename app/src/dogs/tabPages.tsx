// The dashboards' tab pages, gathered so both dashboards take them from one place.
export { MyAccount } from '../profile/MyAccount';
export { ScanNose } from '../scan/ScanNose';
export { Chat } from '../chat/Chat';
export { Faq } from '../help/Faq';
export { OfficerMyAccount } from '../profile/OfficerMyAccount';
