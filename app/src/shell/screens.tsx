// The screens the stack and the root chooser show. Screens that are not built yet are plain
// pages under their names.
import { lazyScreen } from './lazyScreen';

export { WelcomeIntroduction } from '../auth/WelcomeIntroduction';
export { Login } from '../auth/Login';
export { Signup } from '../auth/Signup';
export { VerifyUser } from '../auth/VerifyUser';
export { ForgotPassword } from '../auth/ForgotPassword';
export { ChangePassword } from '../auth/ChangePassword';
export { Dashboard } from '../dogs/Dashboard';
export { OfficerDashboard } from '../officer/OfficerDashboard';
export { DogList } from '../dogs/DogList';
export { AddDog } from '../dogs/AddDog';
export { DogDetail } from '../dogs/DogDetail';
export { DogUpdate } from '../dogs/DogUpdate';
export { ScanDogDetail } from '../scan/ScanDogDetail';
export { GuestScan } from '../scan/GuestScan';
export { GuestScanDogDetail } from '../scan/GuestScanDogDetail';
// The conversation brings the chat view, its gesture and animation libraries and the document
// store's client: all of them load when a conversation is first opened.
export const OfficerChatDetail = lazyScreen(() =>
  import('../chat/OfficerChatDetail').then((m) => m.OfficerChatDetail),
);
// Payments load with their card and store adapters when first opened.
export const Plans = lazyScreen(() => import('../plans/Plans').then((m) => m.Plans));
export { FailPayment, SuccessPayment } from '../plans/PaymentOutcome';
export { Notifications } from '../notifications/Notifications';
export { PushNotifications } from '../notifications/PushNotifications';
// The HTML renderer stays out of the start-up bundle until a page is first opened.
export const AppWebView = lazyScreen(() => import('../help/AppWebView').then((m) => m.AppWebView));
