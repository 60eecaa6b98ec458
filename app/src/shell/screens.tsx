// The screens the stack and the root chooser show. Only the welcome page comes with the start-up
// bundle; every other screen, the login and the dashboards too, is fetched the first time it
// opens, so a first visit runs no more than the page it sees.
import type { ComponentType } from 'react';

import { WelcomeIntroduction as WelcomePage, type WelcomeRoute } from '../auth/WelcomeIntroduction';
import { TabPagesContext } from '../navigation/tabPages';
import { lazyScreen } from './lazyScreen';

/**
 * A dashboard with its tab pages handed down. They come with the dashboard's own code, not with
 * the start-up bundle: the scan page and everything it brings are needed only once signed in.
 */
async function withTabPages(Frame: ComponentType): Promise<ComponentType> {
  const pages = await import('./tabPages');
  return function WithTabPages() {
    return (
      <TabPagesContext.Provider value={pages}>
        <Frame />
      </TabPagesContext.Provider>
    );
  };
}

export const Login = lazyScreen(() => import('../auth/Login').then((m) => m.Login));
export const Dashboard = lazyScreen(() => import('../dogs/Dashboard').then((m) => withTabPages(m.Dashboard)));
export const OfficerDashboard = lazyScreen(() =>
  import('../officer/OfficerDashboard').then((m) => withTabPages(m.OfficerDashboard)),
);

export const Signup = lazyScreen(() => import('../auth/Signup').then((m) => m.Signup));
export const VerifyUser = lazyScreen(() => import('../auth/VerifyUser').then((m) => m.VerifyUser));
export const ForgotPassword = lazyScreen(() =>
  import('../auth/ForgotPassword').then((m) => m.ForgotPassword),
);
export const ChangePassword = lazyScreen(() =>
  import('../auth/ChangePassword').then((m) => m.ChangePassword),
);
export const DogList = lazyScreen(() => import('../dogs/DogList').then((m) => m.DogList));
export const AddDog = lazyScreen(() => import('../dogs/AddDog').then((m) => m.AddDog));
export const DogDetail = lazyScreen(() => import('../dogs/DogDetail').then((m) => m.DogDetail));
export const DogUpdate = lazyScreen(() => import('../dogs/DogUpdate').then((m) => m.DogUpdate));
export const ScanDogDetail = lazyScreen(() => import('../scan/ScanDogDetail').then((m) => m.ScanDogDetail));
export const GuestScan = lazyScreen(() => import('../scan/GuestScan').then((m) => m.GuestScan));
export const GuestScanDogDetail = lazyScreen(() =>
  import('../scan/GuestScanDogDetail').then((m) => m.GuestScanDogDetail),
);
// The conversation brings the chat view, its gesture and animation libraries and the document
// store's client: all of them load when a conversation is first opened.
export const OfficerChatDetail = lazyScreen(() =>
  import('../chat/OfficerChatDetail').then((m) => m.OfficerChatDetail),
);
// Payments load with their card and store adapters when first opened.
export const Plans = lazyScreen(() => import('../plans/Plans').then((m) => m.Plans));
export const SuccessPayment = lazyScreen(() =>
  import('../plans/PaymentOutcome').then((m) => m.SuccessPayment),
);
export const FailPayment = lazyScreen(() => import('../plans/PaymentOutcome').then((m) => m.FailPayment));
export const Notifications = lazyScreen(() =>
  import('../notifications/Notifications').then((m) => m.Notifications),
);
export const PushNotifications = lazyScreen(() =>
  import('../notifications/PushNotifications').then((m) => m.PushNotifications),
);
// The HTML renderer stays out of the start-up bundle until a page is first opened.
export const AppWebView = lazyScreen(() => import('../help/AppWebView').then((m) => m.AppWebView));

// The welcome page fetches the code of the page a choice opens before opening it, so the press
// shows on the welcome page's own button while it loads, and a failure is told there.
const welcomeChoices = { login: Login, GuestScan };
const loadWelcomeChoice = (name: WelcomeRoute) => welcomeChoices[name].preload();

export function WelcomeIntroduction() {
  return <WelcomePage loadScreen={loadWelcomeChoice} />;
}
