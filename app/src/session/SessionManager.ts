import { preferences } from '../platform/preferences';
import { PreferenceKindError, type ValueKind } from '../platform/preferences.types';
import { log } from '../ui/log';
import { updateIdentity } from './identity';

/** One published snapshot of the persisted sign-in state. */
export interface SessionData {
  isLogin: boolean;
  isShowWelcomeScreen: boolean;
  userName: string;
  email: string;
  phoneNumber: string;
  role: string;
  userId: number;
  firebaseId: string;
}

export type SessionListener = (data: SessionData) => void;

/** Anything `saveSession` may be handed; kinds it cannot store are ignored. */
export type SessionValue = boolean | string | number | string[] | null | undefined | object;

export class SessionManager {
  static readonly TOKEN = 'Token';
  static readonly IsLogin = 'IsLogin';
  static readonly IsSocailLogin = 'IsSocailLogin';
  static readonly IsShowWelcomeScreen = 'IsShowWelcomeScreen';
  static readonly ROLE = 'role';
  static readonly USER_ID = 'UserId';
  static readonly EMAIL = 'Email';
  static readonly PROFILE_IMAGE = 'UserProfile';
  static readonly USER_NAME = 'USER_NAME';
  static readonly PHONE_NUMBER = 'phone_number';
  static readonly FCM_TOKEN = 'fcmToken';
  static readonly DEVICE_ID = 'device_id';
  static readonly firebaseId = 'firebaseId';

  // A broadcast channel: each snapshot reaches the listeners subscribed when it is published.
  private readonly listeners = new Set<SessionListener>();

  /** Stores `value` by its kind; no value or an unsupported kind stores nothing. Not awaited by callers. */
  static saveSession(key: string, value: SessionValue): Promise<void> {
    let write: Promise<void> | undefined;
    if (typeof value === 'boolean') write = preferences.set(key, 'bool', value);
    else if (typeof value === 'string') write = preferences.set(key, 'string', value);
    else if (typeof value === 'number' && Number.isInteger(value)) write = preferences.set(key, 'int', value);
    else if (typeof value === 'number' && Number.isFinite(value))
      write = preferences.set(key, 'double', value);
    else if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
      write = preferences.set(key, 'stringList', value as string[]);
    if (!write) return Promise.resolve();
    return write.catch((e: unknown) => log.debug('session write failed', key, String(e)));
  }

  /**
   * Reads the store and publishes exactly one snapshot. A signed-in session (welcome seen too)
   * first becomes the running app's identity, all but the profile picture, which the next login
   * or profile load brings.
   */
  getSession(): void {
    void readSession()
      .then((data) => {
        if (data.isShowWelcomeScreen && data.isLogin) restoreIdentity(data);
        this.listeners.forEach((listener) => listener(data));
      })
      .catch((e: unknown) => log.debug('session read failed', String(e)));
  }

  /** Subscribes to the session channel; returns the unsubscribe. */
  stream(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

// A value of the wrong kind (left by an older build, say) is read as absent rather than
// stopping every snapshot, which would leave the app on its start-up spinner for good.
async function read<K extends ValueKind>(key: string, kind: K) {
  try {
    return await preferences.get(key, kind);
  } catch (e) {
    if (e instanceof PreferenceKindError) {
      log.warn(`ignoring stored ${key}: ${e.message}`);
      return undefined;
    }
    throw e;
  }
}

function restoreIdentity(data: SessionData): void {
  updateIdentity({
    name: data.userName,
    email: data.email,
    contact: data.phoneNumber,
    role: data.role,
    firebaseId: data.firebaseId,
    USER_ID: String(data.userId),
  });
}

async function readSession(): Promise<SessionData> {
  await read(SessionManager.TOKEN, 'string');
  const isLogin = await read(SessionManager.IsLogin, 'bool');
  const isShowWelcomeScreen = await read(SessionManager.IsShowWelcomeScreen, 'bool');
  await read(SessionManager.IsSocailLogin, 'bool');
  const email = await read(SessionManager.EMAIL, 'string');
  const userName = await read(SessionManager.USER_NAME, 'string');
  const role = await read(SessionManager.ROLE, 'string');
  const phoneNumber = await read(SessionManager.PHONE_NUMBER, 'string');
  const firebaseId = await read(SessionManager.firebaseId, 'string');
  const userId = await read(SessionManager.USER_ID, 'int');
  return {
    isLogin: isLogin ?? false,
    isShowWelcomeScreen: isShowWelcomeScreen ?? false,
    userName: userName ?? '',
    email: email ?? '',
    phoneNumber: phoneNumber ?? '',
    role: role ?? '',
    userId: userId ?? 0,
    firebaseId: firebaseId ?? '',
  };
}

/** The access token as stored now ("" when none); read fresh by the transport before each request. */
export async function readToken(): Promise<string> {
  return (await read(SessionManager.TOKEN, 'string')) ?? '';
}

// The one store for the whole run.
let instance: SessionManager | undefined;
export function sessionManager(): SessionManager {
  instance ??= new SessionManager();
  return instance;
}
