// The screens the stack and the root chooser show. Screens that are not built yet are plain
// pages under their names.
import { lazyScreen } from './lazyScreen';
import { placeholder } from './PlainScreen';

export const WelcomeIntroduction = placeholder('WelcomeIntroduction');
export const Login = placeholder('Login');
export const Signup = placeholder('Signup');
export const VerifyUser = placeholder('VerifyUser');
export const ForgotPassword = placeholder('ForgotPassword');
export const ChangePassword = placeholder('ChangePassword');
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
export const Notifications = placeholder('Notifications');
export const PushNotifications = placeholder('PushNotifications');
export const AppWebView = placeholder('AppWebView');
