import type { LoginResponse } from '../api/models';
import { updateIdentity } from '../session/identity';
import { SessionManager, type SessionValue } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';

/** Copies the signed-in user into the running app and the session store. */
export function storeSignedInUser(data: LoginResponse.Data): void {
  updateIdentity({
    name: data.firstName ?? '',
    email: data.email ?? '',
    role: data.role ?? '',
    profile_image: data.profileImage ?? '',
    firebaseId: data.firebaseUid,
    USER_ID: data.id === undefined ? '' : String(data.id),
  });

  // Started one after another and not awaited: the store applies them in this order.
  const save = (key: string, value: SessionValue) => SessionManager.saveSession(key, value);
  void save(SessionManager.IsSocailLogin, false);
  void save(SessionManager.IsLogin, true);
  void save(SessionManager.TOKEN, data.accessToken);
  void save(SessionManager.USER_ID, data.id);
  void save(SessionManager.EMAIL, data.email);
  void save(SessionManager.USER_NAME, data.firstName);
  void save(SessionManager.PROFILE_IMAGE, data.profileImage);
  void save(SessionManager.ROLE, data.role);
  void save(SessionManager.FCM_TOKEN, Environment.fcmToken);
  void save(SessionManager.DEVICE_ID, Environment.deviceId);
  void save(SessionManager.firebaseId, Environment.firebaseId);
}

/**
 * The dashboard for a role as the server wrote it at login: any capitalisation of "Owner" is an
 * owner. (Start-up compares the stored role exactly; see AuthBuilder.)
 */
export function dashboardForLogin(role: string | undefined): 'Dashboard' | 'OfficerDashboard' {
  return (role ?? '').toLowerCase() === Environment.Role_Owner.toLowerCase()
    ? 'Dashboard'
    : 'OfficerDashboard';
}
