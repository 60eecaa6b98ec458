// A stand-in for expo-notifications (jest-expo's automatic native mocks answer nothing): the
// calls the local notification adapter makes, with a tray that replaces a notification shown
// under the same identifier, as the phones do.
// Use: jest.mock('expo-notifications', () => jest.requireActual('<path>/test/fakeNotifications').notificationsModule);
type Content = { title?: string | null; body?: string | null; data?: Record<string, unknown> } & Record<
  string,
  unknown
>;
type Request = { identifier: string; content: Content; trigger: unknown };
type Response = {
  actionIdentifier: string;
  notification: { request: Request };
};
type Behavior = { shouldShowBanner: boolean; shouldShowList: boolean };
type Handler = { handleNotification: (n: { request: Request }) => Promise<Behavior> };

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

const state = {
  channels: new Map<string, Record<string, unknown>>(),
  tray: new Map<string, Request>(),
  handler: null as Handler | null,
  responseListeners: [] as ((r: Response) => void)[],
  // Each request with the channels that existed when it was made.
  permissionRequests: [] as { request: unknown; channels: string[] }[],
  lookupDelays: [] as number[],
};

export const notificationsFake = {
  reset(): void {
    state.channels.clear();
    state.tray.clear();
    state.handler = null;
    state.responseListeners = [];
    state.permissionRequests = [];
    state.lookupDelays = [];
  },
  /** Makes the next channel lookup answer after `ms`, as a busy native module may. */
  slowChannelLookupOnce(ms: number): void {
    state.lookupDelays.push(ms);
  },
  /** What the tray shows now, in posting order. */
  shown(): Request[] {
    return [...state.tray.values()];
  },
  get channels(): Map<string, Record<string, unknown>> {
    return state.channels;
  },
  get permissionRequests(): { request: unknown; channels: string[] }[] {
    return state.permissionRequests;
  },
  /** Taps a notification (give it a trigger of type 'push' for one the push service posted). */
  tap(request: Request, actionIdentifier = DEFAULT_ACTION): void {
    state.responseListeners.forEach((listener) => listener({ actionIdentifier, notification: { request } }));
  },
  /** Whether the foreground handler lets this notification show. */
  async presents(request: Request): Promise<boolean> {
    if (!state.handler) return false;
    return (await state.handler.handleNotification({ request })).shouldShowBanner;
  },
};

export const notificationsModule = {
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
  setNotificationHandler: (handler: Handler | null) => {
    state.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener: (r: Response) => void) => {
    state.responseListeners.push(listener);
    return { remove: () => state.responseListeners.splice(state.responseListeners.indexOf(listener), 1) };
  },
  getNotificationChannelAsync: async (id: string) => {
    const delay = state.lookupDelays.shift();
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    return state.channels.get(id) ?? null;
  },
  setNotificationChannelAsync: async (id: string, settings: Record<string, unknown>) => {
    state.channels.set(id, { id, ...settings });
    return state.channels.get(id);
  },
  requestPermissionsAsync: async (request: unknown) => {
    state.permissionRequests.push({ request, channels: [...state.channels.keys()] });
    return { granted: true, status: 'granted' };
  },
  scheduleNotificationAsync: async (request: Request) => {
    state.tray.delete(request.identifier);
    state.tray.set(request.identifier, request);
    return request.identifier;
  },
};
