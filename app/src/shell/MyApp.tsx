import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Environment } from '../navigation/Environment';
import { NavigationService, navigationRef } from '../navigation/NavigationService';
import { settleGoneScreens } from '../navigation/results';
import { SessionContext } from '../navigation/sessionContext';
import { TabPagesContext } from '../navigation/tabPages';
import { startNotificationIntake } from '../notifications/intake';
import { sessionManager } from '../session/SessionManager';
import { DialogHost } from '../ui/dialogs';
import { SpinnerPage } from '../ui/Spinner';
import { lightThemes } from '../ui/themes';
import { AppNavigator } from './AppNavigator';
import { useAppFonts } from './fonts';
import { DialogService, locator } from './locator';
import * as tabPages from './tabPages';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', primary: '#0091FF' },
};

/** Start-up steps; none is waited for and none stops the start. */
function startApp(): void {
  startNotificationIntake(locator(NavigationService));
  void Environment.setup();
  void Environment.getId().then((id) => {
    Environment.deviceId = id;
  });
}

/**
 * The app: one tree of providers around the one stack and the dialogs, drawn once from the
 * start. The stack's bottom page chooses the first screen; every screen but the welcome page
 * is fetched when it first opens (see screens.tsx).
 */
export function MyApp() {
  const fontsReady = useAppFonts();
  useEffect(() => {
    // The dialog service is looked up once and kept, as the app always has.
    locator(DialogService);
    startApp();
  }, []);

  return (
    <SafeAreaProvider>
      <SessionContext.Provider value={sessionManager()}>
        <TabPagesContext.Provider value={tabPages}>
          <PaperProvider theme={lightThemes}>
            <StatusBar style="light" />
            {fontsReady ? (
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Pexlo' }}
                onStateChange={settleGoneScreens}
              >
                <AppNavigator />
              </NavigationContainer>
            ) : (
              <SpinnerPage />
            )}
            <DialogHost />
          </PaperProvider>
        </TabPagesContext.Provider>
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}
