// https://docs.expo.dev/guides/using-eslint/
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
  'firebase/*',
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
]);
