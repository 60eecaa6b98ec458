import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startNotificationIntake } from '../notifications/intake';
import { DialogHost } from '../ui/dialogs';
import { SpinnerPage } from '../ui/Spinner';
import { lightThemes } from '../ui/themes';
import { AppNavigator } from './AppNavigator';
import { Environment } from './Environment';
import { useAppFonts } from './fonts';
import { DialogService, locator } from './locator';
import { navigationRef } from './NavigationService';
import { settleGoneScreens } from './results';
import { SessionContext } from './sessionContext';
import { sessionManager } from '../session/SessionManager';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', primary: '#0091FF' },
};

/** Start-up steps; none is waited for and none stops the start. */
function startApp(): void {
  startNotificationIntake();
  void Environment.setup();
  void Environment.getId().then((id) => {
    Environment.deviceId = id;
  });
}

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
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}
