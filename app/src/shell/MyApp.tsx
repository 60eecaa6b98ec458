import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Environment } from '../navigation/Environment';
import { NavigationService, navigationRef } from '../navigation/NavigationService';
import { settleGoneScreens } from '../navigation/results';
import { SessionContext } from '../navigation/sessionContext';
import { startNotificationIntake } from '../notifications/intake';
import { sessionManager } from '../session/SessionManager';
import { DialogHost } from '../ui/dialogs';
import { SpinnerPage } from '../ui/Spinner';
import { Palette } from '../ui/ColorResource';
import { WEB_COLUMN_WIDTH } from '../ui/screenSize';
import { lightThemes } from '../ui/themes';
import { AppNavigator } from './AppNavigator';
import { useAppFonts } from './fonts';
import { DialogService, locator } from './locator';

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
      <View style={styles.page} role="main">
        <SessionContext.Provider value={sessionManager()}>
          {/* The kit's portal spans the window, where its menus measure their place; the
                dialog host draws dialogs and sheets inside the column. */}
          <PaperProvider theme={lightThemes}>
            <StatusBar style="light" />
            <View style={styles.column} testID="app-column">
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
            </View>
            <DialogHost />
          </PaperProvider>
        </SessionContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

// On a phone the column is the whole screen; a wider browser window shows the app as a
// phone-width column in the middle of the page, the page's grey around it.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.dialogGrey },
  column: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined,
    overflow: 'hidden',
    backgroundColor: Palette.white,
  },
});
