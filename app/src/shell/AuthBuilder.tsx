import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { SessionData } from '../session/SessionManager';
import { SpinnerPage } from '../ui/Spinner';
import { onAppRebuild } from './appEvents';
import { Environment } from './Environment';
import { Dashboard, Login, OfficerDashboard, WelcomeIntroduction } from './screens';
import { useSessionManager } from './sessionContext';

export type RootChoice = 'spinner' | 'welcome' | 'login' | 'owner' | 'officer';

/** Which first screen a snapshot leads to; `undefined` means none has arrived yet. */
export function chooseRoot(snapshot: SessionData | null | undefined): RootChoice {
  if (snapshot === undefined) return 'spinner';
  if (snapshot === null || !snapshot.isShowWelcomeScreen) return 'welcome';
  if (!snapshot.isLogin) return 'login';
  return snapshot.role === Environment.Role_Owner ? 'owner' : 'officer';
}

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
export function AuthBuilder() {
  const manager = useSessionManager();
  const { width, height } = useWindowDimensions();
  const [snapshot, setSnapshot] = useState<SessionData | undefined>(undefined);
  const [rebuilds, setRebuilds] = useState(0);

  useEffect(() => manager.stream(setSnapshot), [manager]);
  useEffect(() => onAppRebuild(() => setRebuilds((n) => n + 1)), []);

  Environment.setSecreenHeight({ width, height });

  useEffect(() => {
    manager.getSession();
  }, [manager, width, height, rebuilds]);

  const choice = chooseRoot(snapshot);
  if ((choice === 'owner' || choice === 'officer') && snapshot) restoreIdentity(snapshot);
  switch (choice) {
    case 'spinner':
      return <SpinnerPage />;
    case 'welcome':
      return <WelcomeIntroduction />;
    case 'login':
      return <Login />;
    case 'owner':
      return <Dashboard />;
    case 'officer':
      return <OfficerDashboard />;
  }
}
