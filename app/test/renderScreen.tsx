import { NavigationContainer, type createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../src/navigation/NavigationService';
import { settleGoneScreens } from '../src/navigation/results';
import type { RootStackParamList } from '../src/navigation/routes';
import { TabPagesContext, type TabPages } from '../src/navigation/tabPages';
import { DialogHost } from '../src/ui/dialogs';
import { lightThemes } from '../src/ui/themes';

// Read as a test renders rather than at import: a test's stand-ins for the pages may come from a
// helper that itself imports this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tabPages = () => require('../src/shell/tabPages') as TabPages;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type ScreenMap = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

/**
 * Renders screens inside the app's providers and a real stack. `initial` is the first route;
 * `screens` maps route names to components (unlisted routes are plain stand-ins named after
 * the route, so a test can see where a screen navigated).
 */
export async function renderScreen<K extends keyof RootStackParamList>(
  initial: K,
  screens: ScreenMap,
  params?: RootStackParamList[K],
) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // The app's own container ref, so code that navigates without a screen reaches this stack.
  const ref = navigationRef;
  const names = Object.keys(screens) as (keyof RootStackParamList)[];
  const utils = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TabPagesContext.Provider value={tabPages()}>
        <PaperProvider theme={lightThemes}>
          <NavigationContainer ref={ref} onStateChange={settleGoneScreens}>
            <Stack.Navigator
              initialRouteName={initial}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {names.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name] as ComponentType<object>}
                  initialParams={name === initial ? (params as object | undefined) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </PaperProvider>
      </TabPagesContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...utils, navigation: ref };
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(
  ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
): string[] {
  return ref.getRootState()?.routes.map((r) => r.name) ?? [];
}
