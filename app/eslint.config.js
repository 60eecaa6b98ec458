// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceSdks = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-application',
  'expo-screen-orientation',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  'expo-notifications',
  'react-native-image-crop-picker',
  'expo-image-picker',
  '@stripe/stripe-react-native',
  'expo-iap',
  'expo-location',
  'firebase/*',
];

// Which folder may import which. A feature reaches another feature only through the shared
// folders (dashboard/, pictures/) and the bell of the top bars; the lower layers are handed what
// they need instead of reaching up into the shell or a feature.
const features = ['auth', 'profile', 'dogs', 'scan', 'officer', 'chat', 'plans', 'help', 'notifications'];
const shared = ['dashboard', 'pictures'];
const lowerLayers = ['ui', 'platform', 'api', 'session'];
// Every screen's top bar carries the notifications bell.
const openToAll = { notifications: ['./HeaderNotification.tsx'] };

// shell/ assembles the app (entry, providers, navigator, screen registry, lazy screens, locator);
// only the entry (index.ts) imports it. What features need of the app is in navigation/.
const belowShell = readdirSync(join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shell')
  .map((entry) => entry.name);

const zone = (target, from, message) => ({
  target: `./src/${target}`,
  from: `./src/${from}`,
  ...(openToAll[from] && features.concat(shared).includes(target) ? { except: openToAll[from] } : {}),
  message,
});

const layerZones = [
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) =>
        zone(feature, other, 'Features meet only through dashboard/, pictures/ and the lower layers.'),
      ),
  ),
  ...shared.flatMap((folder) =>
    features.map((feature) =>
      zone(folder, feature, 'The shared folders are used by features, not the other way.'),
    ),
  ),
  ...belowShell.map((folder) =>
    zone(folder, 'shell', 'Only the entry imports shell/; features use navigation/ and are handed the rest.'),
  ),
  ...[...lowerLayers, 'navigation'].flatMap((layer) =>
    [...features, ...shared].map((upper) =>
      zone(layer, upper, `${layer}/ is handed what it needs; it does not import a feature.`),
    ),
  ),
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'assets/**', 'scripts/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Expo's list of asset files that may be required, with the web build's WOFF2 fonts added.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      // Everything goes through src/ui/log.ts, which masks secrets.
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: deviceSdks, message: 'Device SDKs are reached through src/platform/ adapters.' },
          ],
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "The package root bundles every icon set; import one set: '@expo/vector-icons/MaterialIcons'.",
            },
            {
              name: 'date-fns',
              message: "The package root bundles every function and locale; import one: 'date-fns/format'.",
            },
            {
              name: 'react-native',
              importNames: ['useWindowDimensions', 'Dimensions'],
              message:
                "On the web the app is a phone-width column: take the screen's size from ui/screenSize.",
            },
            {
              name: 'react-native-gesture-handler',
              message:
                'Importing it at the top pulls reanimated into the start-up bundle; load it with the lazy screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/ui/log.ts',
      'test/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'bench/**',
      'jest.config.js',
      'babel.config.js',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/ui/screenSize.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Read by Node at build time, not inlined into the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/platform/**', 'test/**', '**/*.test.ts', '**/*.test.tsx', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['test/**/*.ts', 'test/**/*.tsx', '**/*.test.ts', '**/*.test.tsx', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests wire several layers together on purpose (a transport test signs in through the shell).
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
