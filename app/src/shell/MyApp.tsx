import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { WelcomeRoute } from '../auth/WelcomeIntroduction';
import { startNotificationIntake } from '../notifications/intake';
import type { SessionData } from '../session/SessionManager';
import { sessionManager } from '../session/SessionManager';
import { DialogHost } from '../ui/dialogs';
import { lightThemes } from '../ui/themes';
import { AppNavigator } from './AppNavigator';
import { attachBackStack } from './browserBack';
import { Environment } from '../navigation/Environment';
import { DialogService, locator, setupLocator } from './locator';
import { NavigationService, navigationRef } from '../navigation/NavigationService';
import { settleGoneScreens } from '../navigation/results';
import { FirstSnapshotContext, SessionContext } from '../navigation/sessionContext';
import { TabPagesContext } from '../navigation/tabPages';
import * as tabPages from './tabPages';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', primary: '#0091FF' },
};

/** Called once, when this part of the app has arrived, before it is first shown. */
export function startShell(): void {
  setupLocator();
  attachBackStack(navigationRef);
}

/** Start-up steps; none is waited for and none stops the start. */
function startApp(): void {
  startNotificationIntake(locator(NavigationService));
  void Environment.setup();
  void Environment.getId().then((id) => {
    Environment.deviceId = id;
  });
}

/**
 * The app behind its first screen: the providers, the one stack and the dialogs. `firstSnapshot`
 * is the session the first screen was chosen from, `waiting` the pages its welcome page was asked
 * to open before this arrived; they are opened as soon as the stack is there.
 */
export function MyApp({
  firstSnapshot,
  waiting,
}: {
  firstSnapshot: SessionData | undefined;
  waiting: WelcomeRoute[];
}) {
  useEffect(() => {
    // The dialog service is looked up once and kept, as the app always has.
    locator(DialogService);
    startApp();
  }, []);

  const openWaiting = () => {
    for (const name of waiting.splice(0)) navigationRef.dispatch(StackActions.push(name));
  };

  return (
    <SessionContext.Provider value={sessionManager()}>
      <FirstSnapshotContext.Provider value={firstSnapshot}>
        <TabPagesContext.Provider value={tabPages}>
          <PaperProvider theme={lightThemes}>
            <StatusBar style="light" />
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Pexlo' }}
              onStateChange={settleGoneScreens}
              onReady={openWaiting}
            >
              <AppNavigator />
            </NavigationContainer>
            <DialogHost />
          </PaperProvider>
        </TabPagesContext.Provider>
      </FirstSnapshotContext.Provider>
    </SessionContext.Provider>
  );
}
