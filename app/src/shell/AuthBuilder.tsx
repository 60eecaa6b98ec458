import { useEffect, useState } from 'react';

import type { SessionData } from '../session/SessionManager';
import { SpinnerPage } from '../ui/Spinner';
import { onAppRebuild } from '../navigation/appEvents';
import { Environment } from '../navigation/Environment';
import { chooseRoot } from './rootChoice';
import { Dashboard, Login, OfficerDashboard, WelcomeIntroduction } from './screens';
import { useSessionManager } from '../navigation/sessionContext';
import { useScreenSize } from '../ui/screenSize';

/**
 * The root chooser: republishes the session whenever it is rebuilt (window metrics change, the
 * app rebuilds) and shows the first screen for the latest snapshot. A snapshot that leads to the
 * same kind of screen keeps the screen already shown, with its state.
 */
export function AuthBuilder() {
  const manager = useSessionManager();
  const { width, height } = useScreenSize();
  const [snapshot, setSnapshot] = useState<SessionData>();
  const [rebuilds, setRebuilds] = useState(0);

  useEffect(() => manager.stream(setSnapshot), [manager]);
  useEffect(() => onAppRebuild(() => setRebuilds((n) => n + 1)), []);

  Environment.setSecreenHeight({ width, height });

  useEffect(() => {
    manager.getSession();
  }, [manager, width, height, rebuilds]);

  // The session store has made a signed-in snapshot the running app's identity as it read it.
  const choice = chooseRoot(snapshot);
  const dashboard = choice === 'owner' || choice === 'officer';
  useEffect(() => {
    if (dashboard) Environment.isNotification = false;
  }, [dashboard, snapshot]);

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
