import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time, so no key or server address
// is written into the source. The defaults point at the reference server on this machine.
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pexlo',
  slug: 'pexlo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'pexlo',
  ios: {
    bundleIdentifier: 'com.pexlo.app',
    supportsTablet: false,
    // The Firebase project files belong to the deployment and are never committed.
    googleServicesFile: process.env.PEXLO_GOOGLE_SERVICE_INFO_PLIST,
  },
  android: { package: 'com.pexlo.app', googleServicesFile: process.env.PEXLO_GOOGLE_SERVICES_JSON },
  web: { bundler: 'metro', output: 'single', name: 'Pexlo' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-screen-orientation',
    ['expo-notifications', { icon: './assets/images/notification_icon.png', defaultChannel: 'Pexlo' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    [
      '@stripe/stripe-react-native',
      { merchantIdentifier: setting('PEXLO_MERCHANT_ID', 'Test'), enableGooglePay: false },
    ],
    'expo-iap',
  ],
  extra: {
    // Empty means "the page's own origin" on the web build and the loopback server elsewhere.
    baseUrl: setting('PEXLO_BASE_URL', ''),
    privateKey: setting('PEXLO_STRIPE_PUBLISHABLE_KEY', ''),
    merchantId: setting('PEXLO_MERCHANT_ID', 'Test'),
    androidPayMode: setting('PEXLO_ANDROID_PAY_MODE', 'test'),
    chatBackend: setting('PEXLO_CHAT_BACKEND', 'local'),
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
