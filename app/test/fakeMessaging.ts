// A stand-in for @react-native-firebase/messaging (it ships no Jest mock): the modular calls the
// push adapter makes, with a test's hands on what the push service would deliver.
// Use: jest.mock('@react-native-firebase/messaging', () => jest.requireActual('<path>/test/fakeMessaging').messagingModule);
type Listener = (message: object) => void;

const state = {
  foreground: [] as Listener[],
  opened: [] as Listener[],
  initial: null as object | null,
  token: 'fcm-token' as string | Error,
  permissionRequests: [] as object[],
};

export const messagingFake = {
  /** Back to no listeners, no launch message and the default token. */
  reset(): void {
    state.foreground = [];
    state.opened = [];
    state.initial = null;
    state.token = 'fcm-token';
    state.permissionRequests = [];
  },
  /** The message whose notification starts the app (asked for once, at configure). */
  launchWith(message: object | null): void {
    state.initial = message;
  },
  /** What getToken yields; an Error makes it fail, '' means the service gives none. */
  tokenIs(token: string | Error): void {
    state.token = token;
  },
  /** A message arriving in the foreground. */
  deliver(message: object): void {
    state.foreground.forEach((listener) => listener(message));
  },
  /** A notification tapped while the app ran in the background. */
  open(message: object): void {
    state.opened.forEach((listener) => listener(message));
  },
  get permissionRequests(): object[] {
    return state.permissionRequests;
  },
};

const subscribe = (list: Listener[], listener: Listener) => {
  list.push(listener);
  return () => list.splice(list.indexOf(listener), 1);
};

export const messagingModule = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  onMessage: (_m: unknown, listener: Listener) => subscribe(state.foreground, listener),
  onNotificationOpenedApp: (_m: unknown, listener: Listener) => subscribe(state.opened, listener),
  getInitialNotification: async () => state.initial,
  requestPermission: async (_m: unknown, permissions: object) => {
    state.permissionRequests.push(permissions);
    return 2;
  },
  getToken: async () => {
    if (state.token instanceof Error) throw state.token;
    return state.token;
  },
};
