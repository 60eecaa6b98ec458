import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of deleting a dog and of signing out. */
export class DeleteItemResponse extends Model(record(envelope)) {
  /** The sign-out body: this device's push token and identity, so the server stops pushing to it. */
  static toMap(fcmToken: string, deviceId: string | undefined): JsonBody {
    return { fcm_token: fcmToken, device_id: deviceId ?? null };
  }
}
