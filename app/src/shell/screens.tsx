// The screens the stack and the root chooser show. Screens that are not built yet are plain
// pages under their names.
import { lazyScreen } from './lazyScreen';
import { placeholder } from './PlainScreen';

export { WelcomeIntroduction } from '../auth/WelcomeIntroduction';
export { Login } from '../auth/Login';
export { Signup } from '../auth/Signup';
export { VerifyUser } from '../auth/VerifyUser';
export { ForgotPassword } from '../auth/ForgotPassword';
export { ChangePassword } from '../auth/ChangePassword';
export const Dashboard = placeholder('Dashboard', 'owner-dashboard');
export const OfficerDashboard = placeholder('OfficerDashboard', 'officer-dashboard');
export const DogList = placeholder('DogList');
export const AddDog = placeholder('AddDog');
export const DogDetail = placeholder('DogDetail');
export const DogUpdate = placeholder('DogUpdate');
export const ScanDogDetail = placeholder('ScanDogDetail');
export const GuestScan = placeholder('GuestScan');
export const GuestScanDogDetail = placeholder('GuestScanDogDetail');
export const OfficerChatDetail = placeholder('OfficerChatDetail');
// Payments load with their card and store adapters when first opened.
export const Plans = lazyScreen(() => import('../plans/Plans').then((m) => m.Plans));
export { FailPayment, SuccessPayment } from '../plans/PaymentOutcome';
export { Notifications } from '../notifications/Notifications';
export { PushNotifications } from '../notifications/PushNotifications';
// The HTML renderer stays out of the start-up bundle until a page is first opened.
export const AppWebView = lazyScreen(() => import('../help/AppWebView').then((m) => m.AppWebView));
