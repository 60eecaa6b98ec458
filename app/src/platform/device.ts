/*
 * Looks up an identifier through expo-application: the vendor id on iOS, with null turned into
 * undefined, the Android id on Android, and an empty string elsewhere.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

export async function getDeviceId(): Promise<string | undefined> {
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? undefined;
  if (Platform.OS === 'android') return Application.getAndroidId();
  return '';
}
