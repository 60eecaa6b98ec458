import { useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { whenTokenRead } from '../api/ApiProvider';
import { Repository } from '../api/Repository';
import { DeleteItemResponse } from '../api/models';
import { updateIdentity } from '../session/identity';
import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { generateRoute } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { poppins } from '../ui/themes';
import { log } from '../ui/log';

export const LOGGED_OUT_MESSAGE = 'You are successfully logged out.';

interface Pusher {
  push: (name: 'login', params?: { message?: string }) => void;
}

/** Forgets the local sign-in; the other session keys (welcome seen, device, push token) stay. */
function clearSession(): void {
  void SessionManager.saveSession(SessionManager.IsLogin, false);
  void SessionManager.saveSession(SessionManager.TOKEN, '');
  updateIdentity({ email: '', profile_image: '', name: '', role: '' });
}

function LogoutDialog({ onCancel, onYes }: { onCancel: () => void; onYes: () => Promise<void> }) {
  const [sending, setSending] = useState(false);
  const yes = () => {
    // One sign-out request per dialog: a second one would go out without the token.
    if (sending) return;
    setSending(true);
    void onYes().catch((e: unknown) => log.debug('sign-out failed', String(e)));
  };
  return (
    <Dialog visible onDismiss={onCancel} style={{ backgroundColor: Palette.white }}>
      <Dialog.Content>
        <Text style={{ color: Palette.black, fontSize: 15, fontFamily: poppins(400) }}>
          Are you sure you want to logout ?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancel</Button>
        <Button onPress={yes}>Yes</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks, then signs out: the request goes out with the token in force now, the local sign-in is
 * cleared as soon as the request has read it, and whatever the server answers the login screen
 * comes on top. Without an answer the dialog stays, already signed out, and "Cancel" closes it.
 */
export function logout(navigation: Pusher): Promise<void> {
  return showDialog<void>((close) => (
    <LogoutDialog
      onCancel={() => close()}
      onYes={async () => {
        const answer = Repository.logout(
          DeleteItemResponse.toMap(Environment.fcmToken, Environment.deviceId),
        );
        await whenTokenRead();
        clearSession();
        await answer;
        clearSession();
        close();
        const target = generateRoute('login', LOGGED_OUT_MESSAGE);
        navigation.push('login', target.params as { message?: string });
      }}
    />
  )).then(() => undefined);
}
