import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { withExitOnLastBack, withMaterialTheme, withPush, withReleaseNeedsHttps } from './plugins/native';

// Deployment settings come from the environment at build time, so no key or server address
// is written into the source. The defaults point at the reference server on this machine.
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

// The Firebase project files belong to the deployment and are never committed. Each platform
// has push messages when its file is given; without it that platform's build only loses push.
const googleServicesJson = setting('PEXLO_GOOGLE_SERVICES_JSON', '') || undefined;
const googleServiceInfoPlist = setting('PEXLO_GOOGLE_SERVICE_INFO_PLIST', '') || undefined;

const merchantId = setting('PEXLO_MERCHANT_ID', 'Test');
// Apple signs only registered merchant ids, which start with "merchant."; the "Test" default
// is none, and the app takes no Apple Pay, so no entitlement is asked for without a real one.
const appleMerchantId = merchantId.startsWith('merchant.') ? merchantId : undefined;

const BLUE = '#0091FF';

const push = { android: googleServicesJson !== undefined, ios: googleServiceInfoPlist !== undefined };

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pexlo',
  slug: 'pexlo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  scheme: 'pexlo',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.pexlo.app',
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: {
      NSCameraUsageDescription:
        'Pexlo uses the camera to photograph a dog and its nose, to register the dog or find its owner, and for your profile picture.',
      NSPhotoLibraryUsageDescription:
        'Pexlo lets you choose a photo of a dog, of its nose or of yourself from your library.',
    },
  },
  android: {
    package: 'com.pexlo.app',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      monochromeImage: './assets/images/adaptive_icon.png',
      backgroundColor: BLUE,
    },
    // The cropper's camera needs CAMERA, the found-dog position the two location ones; what other
    // libraries ask for by default is unused.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'com.android.vending.BILLING',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pexlo',
    // The page's meta description, as search results show it.
    description:
      "Pexlo registers dogs by their nose print: owners register their dogs, officials and finders scan a found dog's nose to reach its owner.",
  },
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-screen-orientation',
    'expo-system-ui',
    ['expo-splash-screen', { image: './assets/images/logo.png', imageWidth: 200, backgroundColor: BLUE }],
    // The channel id is written for the push library by firebase.json: writing it here as well
    // puts the same manifest entry in twice, which the Android manifest merger refuses.
    ['expo-notifications', { icon: './assets/images/notification_icon.png' }],
    // The Firebase library is built as dynamic frameworks under Expo; it refuses static ones.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ['@stripe/stripe-react-native', { merchantIdentifier: appleMerchantId, enableGooglePay: false }],
    // The position is read once, while the app is open, when a finder agrees to share where a dog
    // was found: never in the background, never "always", no motion data.
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Pexlo reads your position once, when you choose to tell a dog’s owner where you found the dog.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
  ],
  extra: {
    // Empty means "the page's own origin" on the web build and the loopback server elsewhere.
    baseUrl: setting('PEXLO_BASE_URL', ''),
    privateKey: setting('PEXLO_STRIPE_PUBLISHABLE_KEY', ''),
    merchantId,
    androidPayMode: setting('PEXLO_ANDROID_PAY_MODE', 'test'),
    chatBackend: setting('PEXLO_CHAT_BACKEND', 'local'),
    push,
    firebase: {
      apiKey: setting('PEXLO_FIREBASE_API_KEY', ''),
      authDomain: setting('PEXLO_FIREBASE_AUTH_DOMAIN', ''),
      projectId: setting('PEXLO_FIREBASE_PROJECT_ID', 'pexlo-local'),
      storageBucket: setting('PEXLO_FIREBASE_STORAGE_BUCKET', ''),
      messagingSenderId: setting('PEXLO_FIREBASE_MESSAGING_SENDER_ID', ''),
      appId: setting('PEXLO_FIREBASE_APP_ID', ''),
    },
  },
});

export default (context: ConfigContext): ExpoConfig =>
  withPlugins(appConfig(context), [
    [withPush, push],
    withMaterialTheme,
    withExitOnLastBack,
    withReleaseNeedsHttps,
  ]);
