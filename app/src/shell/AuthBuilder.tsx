import { useContext, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { WelcomeNavigation } from '../auth/WelcomeIntroduction';
import type { SessionData } from '../session/SessionManager';
import { SpinnerPage } from '../ui/Spinner';
import { onAppRebuild } from '../navigation/appEvents';
import { Environment } from '../navigation/Environment';
import { chooseRoot } from './rootChoice';
import { Dashboard, Login, OfficerDashboard, WelcomeIntroduction } from './screens';
import { FirstSnapshotContext, useSessionManager } from '../navigation/sessionContext';

/** Copies the stored identity into the running app before a dashboard is shown. */
function restoreIdentity(snapshot: SessionData): void {
  Environment.name = snapshot.userName;
  Environment.email = snapshot.email;
  Environment.contact = snapshot.phoneNumber;
  Environment.role = snapshot.role;
  Environment.firebaseId = snapshot.firebaseId;
  Environment.USER_ID = String(snapshot.userId);
  Environment.isNotification = false;
}

/**
 * The root chooser: republishes the session whenever it is rebuilt (window metrics change, the
 * app rebuilds) and shows the first screen for the latest snapshot. A snapshot that leads to the
 * same kind of screen keeps the screen already shown, with its state.
 */
export function AuthBuilder({ navigation }: { navigation: WelcomeNavigation }) {
  const manager = useSessionManager();
  const { width, height } = useWindowDimensions();
  const handedOver = useContext(FirstSnapshotContext);
  const [snapshot, setSnapshot] = useState<SessionData | undefined>(handedOver);
  // The first screen read the store a moment ago; reading again now would also pick up a choice
  // just made on the welcome page and swap the page under the one it opened.
  const skipRead = useRef(handedOver !== undefined);
  const [rebuilds, setRebuilds] = useState(0);

  useEffect(() => manager.stream(setSnapshot), [manager]);
  useEffect(() => onAppRebuild(() => setRebuilds((n) => n + 1)), []);

  Environment.setSecreenHeight({ width, height });

  useEffect(() => {
    if (skipRead.current) skipRead.current = false;
    else manager.getSession();
  }, [manager, width, height, rebuilds]);

  const choice = chooseRoot(snapshot);
  if ((choice === 'owner' || choice === 'officer') && snapshot) restoreIdentity(snapshot);
  switch (choice) {
    case 'spinner':
      return <SpinnerPage />;
    case 'welcome':
      return <WelcomeIntroduction navigation={navigation} />;
    case 'login':
      return <Login />;
    case 'owner':
      return <Dashboard />;
    case 'officer':
      return <OfficerDashboard />;
  }
}
