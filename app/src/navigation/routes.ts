import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the one stack and the parameters it is opened with. Keys double as the stack's
 * route names; "login" keeps its historic lower-case name because code outside screens opens it
 * by that name.
 */
export type RootStackParamList = {
  AuthBuilder: undefined;
  login: { message?: string; resultKey?: string } | undefined;
  WelcomeIntroduction: undefined;
  Signup: { resultKey?: string } | undefined;
  VerifyUser: { email: string; resultKey?: string };
  ForgotPassword: { resultKey?: string } | undefined;
  ChangePassword: { resultKey?: string } | undefined;
  Dashboard: undefined;
  OfficerDashboard: undefined;
  DogList: { message?: string } | undefined;
  AddDog: { resultKey?: string } | undefined;
  DogDetail: { id: number; resultKey?: string };
  DogUpdate: { id: number; resultKey?: string };
  ScanDogDetail: { dogId: number; resultKey?: string };
  GuestScan: undefined;
  GuestScanDogDetail: { dogId: number };
  OfficerChatDetail: {
    receiverUid: string;
    receiverName: string;
    receiverId: string;
    receiverImage: string;
    /** The organisation of the other party when they are a verified official. */
    receiverOrganisation?: string;
    resultKey?: string;
  };
  // retryCard: the failed payment's "Try another card" asks for the card form again; `at` tells
  // one request from the next.
  Plans: { message: string; dogId: number; resultKey?: string; retryCard?: { planId: number; at: number } };
  SuccessPayment: undefined;
  // reason: the card service's own words for a refusal; retry: what "Try another card" pays for.
  FailPayment: { reason?: string; retry?: { dogId: number; planId: number } } | undefined;
  Notifications: { resultKey?: string } | undefined;
  PushNotifications: undefined;
  AppWebView: { title: string; pageKey: string };
  // Pages that named routes resolve to (see generateRoute).
  EmptyPage: { routeName: string };
  UnknownRoute: { name: string };
};

export type RouteName = keyof RootStackParamList;

/** A target of the stack: a route name and its parameters. */
export type RouteTarget = {
  [K in RouteName]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
    : { name: K; params: RootStackParamList[K] };
}[RouteName];

/**
 * Resolves the few moves made by route name. The comparison is exact: "Login" is not "login".
 * A "login" argument must be a text or absent.
 */
export function generateRoute(name: string, argument?: unknown): RouteTarget {
  switch (name) {
    case 'login':
    case 'thanku_screen':
      if (argument !== undefined && typeof argument !== 'string') {
        throw new TypeError(`route "${name}" takes a text message`);
      }
      return { name: 'login', params: argument === undefined ? undefined : { message: argument } };
    case 'HomeView':
    case 'CreatePostView':
      return { name: 'EmptyPage', params: { routeName: name } };
    default:
      return { name: 'UnknownRoute', params: { name } };
  }
}

/** The stack as every screen and hook moves it. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** A screen's own route, for the hooks that read it. */
export type AppRoute<K extends RouteName> = RouteProp<RootStackParamList, K>;

/** What a screen of the stack is handed: its navigation and its typed route. */
export type ScreenProps<K extends RouteName> = NativeStackScreenProps<RootStackParamList, K>;

declare global {
  // Gives untyped `useNavigation()` and `StackActions` this app's routes.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
