import { Environment } from '../../shell/Environment';
import { envelope, record, type Infer, type JsonBody } from '../decode';

/** Answer of deleting a dog and of signing out. */
export const DeleteItemResponse = {
  ...record(envelope),
  /** The sign-out body: this device's push token and identity, so the server stops pushing to it. */
  toMap(): JsonBody {
    return { fcm_token: Environment.fcmToken, device_id: Environment.deviceId ?? null };
  },
};
export type DeleteItemResponse = Infer<typeof DeleteItemResponse>;
