/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Screen tests drive a real navigator and paper's animations; on a cold transform cache and a
  // busy machine a few take several seconds.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-gifted-chat|react-native-render-html|@stripe/.*|firebase|@firebase/.*|react-native-image-crop-picker|@react-native-firebase/.*|expo-iap))',
  ],
};
