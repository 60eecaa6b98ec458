/*
 * Checks the session store from writing a value to publishing a snapshot, against the storage
 * modules' own interfaces. Values go in through the static `saveSession`, or straight into storage
 * to imitate damage, and come out through `nextSnapshot` on a new manager. The managers share the
 * same stored data, so a fresh one sees what was saved before, and the store is emptied ahead of
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SessionManager, type SessionData } from './SessionManager';

/**
 * Subscribes before calling `getSession`, since a snapshot reaches only the listeners present when
 * it is published. The listener removes itself on the first one.
 */
function nextSnapshot(manager: SessionManager): Promise<SessionData> {
  return new Promise((resolve) => {
    const stop = manager.stream((data) => {
      stop();
      resolve(data);
    });
    manager.getSession();
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The token lives in the secure store, which clearing AsyncStorage does not touch.
  await SecureStore.deleteItemAsync('Token');
});

describe('SessionManager', () => {
  it('publishes the defaults for an empty store', async () => {
    expect(await nextSnapshot(new SessionManager())).toEqual({
      isLogin: false,
      isShowWelcomeScreen: false,
      userName: '',
      email: '',
      phoneNumber: '',
      role: '',
      userId: 0,
      firebaseId: '',
    });
  });

  it('sees writes that were started and not awaited', async () => {
    void SessionManager.saveSession(SessionManager.IsLogin, true);
    void SessionManager.saveSession(SessionManager.USER_ID, 42);
    void SessionManager.saveSession(SessionManager.ROLE, 'Owner');
    const snap = await nextSnapshot(new SessionManager());
    expect(snap).toMatchObject({ isLogin: true, userId: 42, role: 'Owner' });
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['an object', { a: 1 }],
    ['a mixed list', ['a', 1]],
  ])('stores nothing for %s and keeps the old value', async (_label, value) => {
    await SessionManager.saveSession(SessionManager.USER_NAME, 'Ann');
    await SessionManager.saveSession(SessionManager.USER_NAME, value as never);
    expect((await nextSnapshot(new SessionManager())).userName).toBe('Ann');
  });

  it('keeps the kind of each value: a text under UserId is not an integer', async () => {
    await SessionManager.saveSession(SessionManager.USER_ID, '12');
    await SessionManager.saveSession(SessionManager.IsLogin, true);
    // The wrong-kind value reads as absent instead of stopping the snapshot.
    const snap = await nextSnapshot(new SessionManager());
    // `read` turns the kind mismatch into undefined, and `readSession` then falls back to 0.
    expect(snap.userId).toBe(0);
    expect(snap.isLogin).toBe(true);
  });

  it('reads a corrupt stored value as absent', async () => {
    await AsyncStorage.setItem('IsShowWelcomeScreen', 'not json');
    expect((await nextSnapshot(new SessionManager())).isShowWelcomeScreen).toBe(false);
  });

  it('keeps the token in the keystore, not in plain storage', async () => {
    await SessionManager.saveSession(SessionManager.TOKEN, 'secret-token');
    expect(await AsyncStorage.getItem('Token')).toBeNull();
    expect(await SecureStore.getItemAsync('Token')).toContain('secret-token');
  });

  it('delivers each snapshot to every listener subscribed at the time', async () => {
    const manager = new SessionManager();
    const seen: string[] = [];
    manager.stream(() => seen.push('a'));
    manager.stream(() => seen.push('b'));
    // `nextSnapshot` adds a third listener and triggers a single publication, so 'a' and 'b' each
    // appear once, in the order they subscribed.
    await nextSnapshot(manager);
    expect(seen).toEqual(['a', 'b']);
  });
});
