/*
 * Registers the app's pages by route name in one native stack that starts on AuthBuilder.
 * AuthBuilder draws the welcome, login or dashboard page inside its own route; those pages also
 * have routes of their own, for code that opens them by name, as NavigationService does when it
 * replaces the top page with login. Two small pages defined here serve a blank route and a name
 * that has no page.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthBuilder } from './AuthBuilder';
import { PlainScreen } from './PlainScreen';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';
import * as S from './screens';

/**
 * Created once at module level: a stack made during render would be a new component type each
 * time, so React would remount it and drop the open pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function EmptyPage() {
  return null;
}

/**
 * Needs `name` in its params: opened with "Foo" it shows "No route defined for Foo". The stack
 * does not fall back to this page by itself; a caller has to navigate to it.
 */
function UnknownRoute({ route }: ScreenProps<'UnknownRoute'>) {
  return <PlainScreen text={`No route defined for ${route.params.name}`} />;
}

/** The one stack of the app; its bottom page is the root chooser. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="AuthBuilder"
      screenOptions={{ headerShown: false, animation: 'default' }}
    >
      <Stack.Screen name="AuthBuilder" component={AuthBuilder} />
      <Stack.Screen name="login" component={S.Login} />
      <Stack.Screen name="WelcomeIntroduction" component={S.WelcomeIntroduction} />
      <Stack.Screen name="Signup" component={S.Signup} />
      <Stack.Screen name="VerifyUser" component={S.VerifyUser} />
      <Stack.Screen name="ForgotPassword" component={S.ForgotPassword} />
      <Stack.Screen name="ChangePassword" component={S.ChangePassword} />
      <Stack.Screen name="Dashboard" component={S.Dashboard} />
      <Stack.Screen name="OfficerDashboard" component={S.OfficerDashboard} />
      <Stack.Screen name="DogList" component={S.DogList} />
      <Stack.Screen name="AddDog" component={S.AddDog} />
      <Stack.Screen name="DogDetail" component={S.DogDetail} />
      <Stack.Screen name="DogUpdate" component={S.DogUpdate} />
      <Stack.Screen name="ScanDogDetail" component={S.ScanDogDetail} />
      <Stack.Screen name="GuestScan" component={S.GuestScan} />
      <Stack.Screen name="GuestScanDogDetail" component={S.GuestScanDogDetail} />
      <Stack.Screen name="OfficerChatDetail" component={S.OfficerChatDetail} />
      <Stack.Screen name="Plans" component={S.Plans} />
      <Stack.Screen name="SuccessPayment" component={S.SuccessPayment} />
      <Stack.Screen name="FailPayment" component={S.FailPayment} />
      <Stack.Screen name="Notifications" component={S.Notifications} />
      <Stack.Screen name="PushNotifications" component={S.PushNotifications} />
      <Stack.Screen name="AppWebView" component={S.AppWebView} />
      <Stack.Screen name="EmptyPage" component={EmptyPage} />
      <Stack.Screen name="UnknownRoute" component={UnknownRoute} />
    </Stack.Navigator>
  );
}
